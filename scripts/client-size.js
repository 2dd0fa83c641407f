// Reckons what a phone downloads before the voting screen shows: the client's index page, the entry
// script with its static imports, and the voting screen's chunk with its own, JS and CSS, gzipped.
// Run by the client build; also `node scripts/client-size.js [dist/www_client]`.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const FIRST_LOAD_BUDGET = 30 * 1024;
const VOTING_SCREEN = 'voting/VotingPage.tsx';

/** The built files a manifest entry needs before it runs: its own, its CSS, its static imports'. */
function closure(manifest, key, files = new Set()) {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file)) return files;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const imported of chunk.imports ?? []) closure(manifest, imported, files);
  return files;
}

async function gzippedSize(outDir, file) {
  const full = path.join(outDir, file);
  try {
    return (await readFile(`${full}.gz`)).length;
  } catch {
    return gzipSync(await readFile(full), { level: 9 }).length;
  }
}

/** The first load's files with their gzipped sizes. */
export async function firstLoad(outDir) {
  const manifest = JSON.parse(await readFile(path.join(outDir, '.vite', 'manifest.json'), 'utf8'));
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
  if (!entry) throw new Error('The client manifest names no entry');
  if (!manifest[VOTING_SCREEN]) throw new Error(`The client manifest has no chunk for ${VOTING_SCREEN}`);
  const files = closure(manifest, VOTING_SCREEN, closure(manifest, entry, new Set(['index.html'])));
  const sizes = [];
  for (const file of files) sizes.push({ file, gzipped: await gzippedSize(outDir, file) });
  return sizes;
}

export async function reportFirstLoad(outDir) {
  const sizes = await firstLoad(outDir);
  const total = sizes.reduce((sum, { gzipped }) => sum + gzipped, 0);
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
  console.log(
    `Voting screen first load: ${kb(total)} gzipped (HTML+JS+CSS, ${sizes.length} files; budget ${kb(FIRST_LOAD_BUDGET)})`,
  );
  for (const { file, gzipped } of sizes) console.log(`  ${kb(gzipped).padStart(9)}  ${file}`);
  if (total > FIRST_LOAD_BUDGET) {
    throw new Error(
      `The voting screen's first load is ${kb(total)} gzipped, over its budget of ${kb(FIRST_LOAD_BUDGET)}`,
    );
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  reportFirstLoad(path.resolve(process.argv[2] ?? 'dist/www_client')).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
