// Builds one of the browser apps: `vite build --mode client`, `--mode presenter` or `--mode remote`
// (the presenter's phone, served below a path made anew each run, so its files are linked relatively).
// Every built file gets a Brotli and a gzip twin beside it for the static server to hand out; the
// client's unbundled files (translations, icon) come from src/client/public, and its build ends with
// the size of the voting screen's first load.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import preact from '@preact/preset-vite';
import { defineConfig, type Plugin, type PluginOption } from 'vite';

const apps = ['client', 'presenter', 'remote'] as const;
type App = (typeof apps)[number];

const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|svg|txt|xml|webmanifest|ico|wasm|map)$/i;
const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

async function filesBelow(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * Writes `<file>.gz` and `<file>.br` beside each compressible built file, then runs `after` (the
 * bundle's last hooks run side by side, so what needs the compressed files comes in here).
 */
function precompress(after?: (outDir: string) => Promise<void>): Plugin {
  let outDir = '';
  return {
    name: 'tessivo:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      // Vite's own notes (the manifest) are read by the build only, never served.
      const files = (await filesBelow(outDir)).filter(
        (file) => COMPRESSIBLE.test(file) && !path.relative(outDir, file).startsWith('.vite'),
      );
      await Promise.all(
        files.map(async (file) => {
          const content = await readFile(file);
          const [gzipped, brotli] = await Promise.all([
            gzipAsync(content, { level: 9 }),
            brotliAsync(content, {
              params: {
                [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
                [zlibConstants.BROTLI_PARAM_SIZE_HINT]: content.length,
              },
            }),
          ]);
          await Promise.all([writeFile(`${file}.gz`, gzipped), writeFile(`${file}.br`, brotli)]);
        }),
      );
      await after?.(outDir);
    },
  };
}

/** Prints the gzipped size of the voting screen's first load (and fails above its budget). */
async function reportFirstLoad(outDir: string): Promise<void> {
  const script = pathToFileURL(path.resolve('scripts/client-size.js')).href;
  const { reportFirstLoad: report } = (await import(script)) as {
    reportFirstLoad: (outDir: string) => Promise<void>;
  };
  await report(outDir);
}

export default defineConfig(({ mode }) => {
  const app: App = apps.find((name) => name === mode) ?? 'client';
  const root = path.resolve('src', app);
  const outDir = path.resolve('dist', `www_${app}`);
  const plugins: PluginOption[] = [preact()];
  if (app === 'client') {
    plugins.push(precompress(reportFirstLoad));
  } else {
    plugins.push(precompress());
  }
  return {
    root,
    base: app === 'remote' ? './' : '/',
    publicDir: 'public',
    plugins,
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      // The client's chunk graph, from which its first-load size is reckoned.
      manifest: app === 'client',
    },
  };
});
