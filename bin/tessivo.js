#!/usr/bin/env node
// The package's `tessivo` command: the built host's command line (run `npm run build` first).
import { runCli } from '../dist/host/host/main.js';

runCli(process.argv.slice(2)).catch((error) => {
  console.error('tessivo:', error);
  process.exit(1);
});
