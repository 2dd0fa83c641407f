#!/usr/bin/env node
// The package's `tessivo` command: the built host's command line. Without a build it says how to
// make one instead of failing with a module stack trace.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const entry = new URL('../dist/host/host/main.js', import.meta.url);
if (!existsSync(fileURLToPath(entry))) {
  console.error('tessivo: the host is not built yet; run `npm start` (or `npm run build`) first.');
  process.exit(1);
}

const { runCli } = await import(entry.href);
runCli(process.argv.slice(2)).catch((error) => {
  console.error('tessivo:', error);
  process.exit(1);
});
