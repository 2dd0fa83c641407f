// Lint setup: type-aware rules for TypeScript, node globals for the host, browser globals for the apps.
import js from '@eslint/js';
import prettier from 'eslint-config-prettier/flat';
import { defineConfig } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Import paths each layer must not use, as regular expressions over our relative import paths, each
// with the reason a reader gets in the lint message.
const common = {
  regex: '^\\.\\./',
  message: 'src/common runs in every program, so it imports nothing of ours.',
};
const host = {
  // The apps' translation files are data, which the host's own files may use (the results summary).
  regex: '(^|/)(ui|presenter|client)/(?!assets/i18n/\\w+\\.json$)',
  message: 'The host runs on Node and never pulls in browser code.',
};
const platform = {
  regex: '(^|/)(services/|api/|createHost\\.js$|main\\.js$)',
  message: 'Facilities sit under the services: they know the libraries, not the domain.',
};
const services = {
  regex: '(^|/)(api/|createHost\\.js$|main\\.js$)',
  message: 'Services sit below the presenter API and the wiring.',
};
const servicesValues = {
  regex: '(^|/)platform/',
  allowTypeImports: true,
  message:
    'Services use facilities through their interfaces (import type); createHost wires the real ones, so tests can pass others.',
};
const ui = {
  regex: '(^|/)(presenter|client|host)/',
  message: 'Shared browser pieces serve both apps, so they never reach into one.',
};
const presenter = {
  regex: '(^|/)(client|host)/',
  message: 'The presenter app reaches the host only through its HTTP API, and never the client app.',
};
const client = {
  regex: '(^|/)(presenter|host)/',
  message:
    'The participant client reaches the host only over the wire protocol, and never the presenter app.',
};

const remote = {
  regex: '(^|/)(presenter|client|host)/',
  message: "The remote reaches the host only through its own routes on the participants' port.",
};

/** One layer's rule: later entries replace earlier ones for the same files, so each lists all it forbids. */
function layer(files, patterns, ignores = []) {
  return { files, ignores, rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] } };
}

export default defineConfig(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**'] },
  js.configs.recommended,
  tseslint.configs.strictTypeChecked,
  tseslint.configs.stylisticTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // A new message kind must be handled wherever kinds are switched over; a `default:` does not
      // count as handling it.
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: false, requireDefaultForNonUnion: false },
      ],
    },
  },
  // The layers of the README: each folder imports only the folders below it.
  layer(['src/common/**'], [common]),
  layer(['src/host/**'], [host]),
  layer(['src/host/platform/**'], [host, platform]),
  layer(['src/host/services/**'], [host, services, servicesValues], ['**/*.test.ts', '**/test-support/**']),
  layer(['src/ui/**'], [ui]),
  layer(['src/presenter/**'], [presenter]),
  layer(['src/client/**'], [client]),
  layer(['src/remote/**'], [remote]),
  {
    files: ['src/common/**', 'src/host/**', 'test/**', 'bench/**', 'scripts/**', 'bin/**', '*.config.*'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['src/ui/**', 'src/client/**', 'src/presenter/**', 'src/remote/**', 'test/e2e/**'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['**/*.js'],
    extends: [tseslint.configs.disableTypeChecked],
  },
  prettier,
);
