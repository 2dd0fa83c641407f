#!/usr/bin/env node
// The package's `tessivo` command: the built host's command line. An installed package carries its
// build; in a clone without a finished build it says how to make one instead of failing on a module.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const stamp = new URL('../dist/build-complete.json', import.meta.url);
if (!existsSync(fileURLToPath(stamp))) {
  console.error('tessivo: the host is not built yet; run `npm start` (or `npm run build`) first.');
  process.exit(1);
}

const args = process.argv.slice(2);
let main;
try {
  main = await import(new URL('../dist/host/host/main.js', import.meta.url).href);
} catch (error) {
  console.error(`tessivo: could not load the host: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}
main.runCli(args).catch((error) => main.reportCrash(error, args));
