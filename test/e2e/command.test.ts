// The `tessivo` command's own lines: its help, and the one line with exit code 2 for a start that the
// command line or the machine does not allow. Uses the fixed presenter port 8100.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import envPaths from 'env-paths';
import { describe, expect, it } from 'vitest';
import { makeDataDir, runHostToEnd } from './support/host.js';
import { blockPort, release } from './support/ports.js';

describe('tessivo --help', () => {
  it('lists every option with its default, and this machine’s data folder', async () => {
    const run = await runHostToEnd({ args: ['--help'] });
    expect(run.code).toBe(0);
    expect(run.stderr).toBe('');
    // The check is containment, option by option, so the help may hold more than these six
    // entries, but a reworded option or placeholder fails here.
    for (const option of [
      '--data-dir DIR',
      '--presenter-port N',
      '--no-open',
      '--verbose',
      '--help',
      '--version',
    ]) {
      expect(run.stdout).toContain(option);
    }
    expect(run.stdout).toContain('(default: 8100)');
    // env-paths appends "-nodejs" to the name by default; the empty suffix gives the plain
    // `tessivo` folder that the help must print.
    expect(run.stdout).toContain(path.resolve(envPaths('tessivo', { suffix: '' }).data));
  });
});

describe('a start that cannot be', () => {
  // Each row: what is wrong, the arguments (after `--no-open --data-dir <fresh folder>`), the line.
  const refusals: [string, (dataDir: string) => Promise<string[]>, RegExp][] = [
    [
      'an unknown option',
      () => Promise.resolve(['--port', '9000']),
      /^tessivo: unknown option --port \(tessivo --help lists the options\)$/,
    ],
    ['a stray argument', () => Promise.resolve(['now']), /^tessivo: unexpected argument "now" /],
    ['a value for a switch', () => Promise.resolve(['--verbose=yes']), /^tessivo: --verbose takes no value /],
    [
      'a missing value',
      () => Promise.resolve(['--presenter-port']),
      /^tessivo: --presenter-port needs a value /,
    ],
    [
      'a port that is no port',
      () => Promise.resolve(['--presenter-port', '81000']),
      /^tessivo: --presenter-port must be a port number from 0 to 65535, not "81000" /,
    ],
    [
      'a data folder under a file',
      async (dataDir) => {
        // A regular file stands where a parent folder would have to be, so the path one level
        // below it cannot be created.
        await writeFile(path.join(dataDir, 'notes.txt'), 'not a folder');
        // This second `--data-dir` follows the one already on the command line, so the row also
        // depends on the later value winning.
        return ['--data-dir', path.join(dataDir, 'notes.txt', 'tessivo')];
      },
      /^tessivo: the data folder .*notes\.txt\/tessivo cannot be written to \(a file is in the way\); choose another with --data-dir DIR$/,
    ],
  ];
  it.each(refusals)('says %s in one line and exits with 2', async (_case, args, line) => {
    const dataDir = await makeDataDir();
    const run = await runHostToEnd({ dataDir, args: await args(dataDir) });
    expect(run).toMatchObject({ code: 2, stdout: '' });
    expect(run.stderr.trimEnd().split('\n')).toHaveLength(1);
    // Without the m flag, ^ and $ bind to the whole text. A pattern that ends in a space leaves
    // the rest of the line open, while one that ends in $ fixes it to its last character.
    expect(run.stderr.trimEnd()).toMatch(line);
  });

  it('names a taken presenter port and the option that chooses another', async () => {
    const blocker = await blockPort(8100);
    try {
      const run = await runHostToEnd();
      expect(run).toMatchObject({ code: 2, stdout: '' });
      expect(run.stderr).toBe(
        'tessivo: the presenter port 8100 on 127.0.0.1 is taken (is Tessivo already running?); choose another with --presenter-port N\n',
      );
    } finally {
      // Released even when an expectation throws; otherwise port 8100 would stay taken for later
      // tests that use it.
      await release(blocker);
    }
  });
});
