// Builds one of the two browser apps: `vite build --mode client` or `vite build --mode presenter`.
import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';

const apps = ['client', 'presenter'] as const;

export default defineConfig(({ mode }) => {
  const app = apps.find((name) => name === mode) ?? 'client';
  return {
    root: `src/${app}`,
    base: '/',
    publicDir: 'public',
    plugins: [preact()],
    build: {
      outDir: `../../dist/www_${app}`,
      emptyOutDir: true,
      target: 'es2022',
    },
  };
});
