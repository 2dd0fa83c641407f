/*
 * Exercises the host command's pure text and parsing functions without starting a host. Arguments
 * and environment are handed in as plain values, so a TESSIVO_DATA_DIR set in the shell cannot
 * change an outcome. Rows of data drive the room line, the choice of folder and the refusals.
 */
import path from 'node:path';
import envPaths from 'env-paths';
import { describe, expect, it } from 'vitest';
import { parseCommandLine, roomLine, UsageError } from './main.js';

describe('roomLine', () => {
  // Advice on `ulimit` appears only when the hard limit exceeds the soft one; 20000 against 20000
  // ends with a full stop instead.
  it.each([
    [
      { soft: 1024, hard: 1048576 },
      'Room: up to 896 phones (open-file limit 1024); for more, start Tessivo after `ulimit -n 1048576` (see README, "A large room").',
    ],
    [{ soft: 20000, hard: 20000 }, 'Room: up to 17,500 phones (open-file limit 20000).'],
    [undefined, undefined],
  ])('tells the room at %o', (limit, line) => {
    expect(roomLine(limit)).toBe(line);
  });
});

describe('parseCommandLine', () => {
  it('defaults to the system data folder, port 8100, opening the browser, quiet', () => {
    // `resultsHidden` stays undefined, not false, so that the presenter's own setting holds.
    expect(parseCommandLine([], {})).toEqual({
      dataDir: path.resolve(envPaths('tessivo', { suffix: '' }).data),
      presenterPort: 8100,
      open: true,
      mdns: true,
      mdnsInterface: undefined,
      resultsHidden: undefined,
      verbose: false,
      repair: false,
      help: false,
      version: false,
    });
  });

  // Each row: arguments, environment, the data folder that wins.
  const folders: [string[], NodeJS.ProcessEnv, string][] = [
    [['--data-dir', '/tmp/a'], { TESSIVO_DATA_DIR: '/tmp/b' }, '/tmp/a'],
    [['--data-dir=/tmp/a'], {}, '/tmp/a'],
    [[], { TESSIVO_DATA_DIR: '/tmp/b' }, '/tmp/b'],
    [[], { TESSIVO_DATA_DIR: '' }, path.resolve(envPaths('tessivo', { suffix: '' }).data)],
    [['--data-dir', 'relative'], {}, path.resolve('relative')],
  ];
  // An empty variable counts as unset, and a relative folder resolves against the working
  // directory.
  it.each(folders)('takes the data folder from %j with %j', (args, env, expected) => {
    expect(parseCommandLine(args, env).dataDir).toBe(expected);
  });

  it('reads the switches and the port', () => {
    const line = parseCommandLine(
      ['--presenter-port', '9100', '--no-open', '--verbose', '--hide-results', '--no-mdns'],
      {},
    );
    expect(line).toMatchObject({
      presenterPort: 9100,
      open: false,
      verbose: true,
      resultsHidden: true,
      mdns: false,
    });
    expect(parseCommandLine(['--mdns-interface', '127.0.0.1'], {}).mdnsInterface).toBe('127.0.0.1');
    expect(parseCommandLine(['--help'], {}).help).toBe(true);
    expect(parseCommandLine(['--repair'], {}).repair).toBe(true);
    expect(parseCommandLine(['--version'], {}).version).toBe(true);
  });

  // `--data-dir=` yields an empty string, which `??` does not skip, so it reaches the explicit
  // check instead of falling back to the environment.
  const refused: string[][] = [
    ['--presenter-port', 'abc'],
    ['--presenter-port', '70000'],
    ['--presenter-port', '-1'],
    ['--presenter-port', '81.5'],
    ['--port', '8100'],
    ['extra'],
    ['--data-dir'],
    ['--data-dir='],
    ['--mdns-interface', 'eth0'],
    ['--mdns-interface', '10.0.0.256'],
  ];
  // Vitest spreads each row into arguments; the rest parameter gathers them again. The class
  // matters because `runCli` rethrows anything other than a `UsageError`.
  it.each(refused)('refuses %j with a usage error', (...args) => {
    expect(() => parseCommandLine(args, {})).toThrow(UsageError);
  });
});
