// The `tessivo` command: reads the command line, runs the host core until Ctrl+C or SIGTERM, and
// prints what the presenter needs in the terminal (the presenter URL, the survey URL and its QR code).
import { existsSync, readFileSync, realpathSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import envPaths from 'env-paths';
import open from 'open';
import QRCode from 'qrcode';
import { setDevLogSink } from '../common/devLog.js';
import { PortInUseError } from './api/presenterServer.js';
import { namedUrl } from './api/presenterState.js';
import { createHost, DEFAULT_PORTS, HostAlreadyRunningError } from './createHost.js';
import { unwritableReason } from './dataFolder.js';
import { phoneRoom, readDescriptorLimit, type DescriptorLimit } from './platform/descriptorLimit.js';
import { DamagedStoreError } from './platform/sqliteStore.js';
import { repairStore } from './storeRepair.js';
import { errorText } from '../common/errorText.js';

/** The system's data folder for tessivo on this machine (the default store folder). */
export function systemDataDir(): string {
  return path.resolve(envPaths('tessivo', { suffix: '' }).data);
}

/** `tessivo --help`: every option with its default, and where the questions are kept here. */
export function usage(env: NodeJS.ProcessEnv): string {
  const fromEnv = nonEmpty(env.TESSIVO_DATA_DIR);
  const envLine =
    fromEnv === undefined
      ? ''
      : `\n                        ($TESSIVO_DATA_DIR is set: ${path.resolve(fromEnv)})`;
  return `Usage: tessivo [options]

Runs the Tessivo host: the presenter screens on http://127.0.0.1:<presenter-port>/, and, once
started there, the participants' web client (port ${DEFAULT_PORTS.web}) and voting server (port ${DEFAULT_PORTS.socket}).

Options:
  --data-dir DIR        folder of the question store, tessivo.db (default: $TESSIVO_DATA_DIR if
                        set, else this machine's data folder: ${systemDataDir()})${envLine}
  --presenter-port N    port of the presenter screens, on 127.0.0.1 only (default: ${DEFAULT_PORTS.presenter})
  --no-open             do not open the presenter screens in the browser (default: open them)
  --no-mdns             do not announce the short name tessivo.local on the local network by
                        multicast DNS (default: announce it, or tessivo-2.local when taken)
  --mdns-interface ADDR announce the short name on the interface of this IPv4 address only
                        (default: every interface)
  --hide-results        participants see no results until the presenter reveals each question's
                        (default: as set on the home screen, else shown)
  --repair              copy the readable questions of a damaged question store into a fresh one
                        (the damaged file is kept beside it, renamed), then start
  --verbose             print the developer log lines, and the build's output when \`npm start\`
                        builds (default: quiet)
  --help                print this text and end
  --version             print the version and end`;
}

export interface CommandLine {
  dataDir: string;
  presenterPort: number;
  open: boolean;
  /** Announce the short name by multicast DNS; on `mdnsInterface` only when given. */
  mdns: boolean;
  mdnsInterface: string | undefined;
  /** True: this run starts with results hidden; undefined: the presenter's setting holds. */
  resultsHidden: boolean | undefined;
  verbose: boolean;
  /** Repair a damaged store before starting. */
  repair: boolean;
  help: boolean;
  version: boolean;
}

/** A command line that cannot be run; the message says why. */
export class UsageError extends Error {
  override name = 'UsageError';
}

export function parseCommandLine(args: readonly string[], env: NodeJS.ProcessEnv): CommandLine {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...args],
      options: {
        'data-dir': { type: 'string' },
        'presenter-port': { type: 'string' },
        'no-open': { type: 'boolean', default: false },
        'no-mdns': { type: 'boolean', default: false },
        'mdns-interface': { type: 'string' },
        'hide-results': { type: 'boolean', default: false },
        verbose: { type: 'boolean', default: false },
        repair: { type: 'boolean', default: false },
        help: { type: 'boolean', default: false },
        version: { type: 'boolean', default: false },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new UsageError(parseArgsMessage(error));
  }
  const dataDir = values['data-dir'] ?? nonEmpty(env.TESSIVO_DATA_DIR) ?? systemDataDir();
  if (dataDir === '') throw new UsageError('--data-dir must name a folder');
  return {
    dataDir: path.resolve(dataDir),
    presenterPort: port(values['presenter-port']),
    open: !values['no-open'],
    mdns: !values['no-mdns'],
    mdnsInterface: ipv4(values['mdns-interface']),
    resultsHidden: values['hide-results'] ? true : undefined,
    verbose: values.verbose,
    repair: values.repair,
    help: values.help,
    version: values.version,
  };
}

/** Node's parseArgs messages, said in the words of the rest of the command's lines. */
function parseArgsMessage(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const named = /'([^' ]+)/.exec(error.message)?.[1] ?? '';
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') return `unknown option ${named}`;
  if (code === 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL') return `unexpected argument "${named}"`;
  if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') {
    return error.message.includes('does not take') ? `${named} takes no value` : `${named} needs a value`;
  }
  return error.message;
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

function port(text: string | undefined): number {
  if (text === undefined) return DEFAULT_PORTS.presenter;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value > 65535) {
    throw new UsageError(`--presenter-port must be a port number from 0 to 65535, not "${text}"`);
  }
  return value;
}

function ipv4(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const parts = text.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255)) {
    throw new UsageError(`--mdns-interface must be an IPv4 address such as 192.168.1.20, not "${text}"`);
  }
  return text;
}

/** The folder with package.json and dist/, found from this file in src/host or dist/host/host. */
export function findAppRoot(from = path.dirname(fileURLToPath(import.meta.url))): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    if (existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) throw new Error(`No package.json above ${from}`);
  }
}

function readVersion(appRoot: string): string {
  const text = readFileSync(path.join(appRoot, 'package.json'), 'utf-8');
  const version = (JSON.parse(text) as { version?: unknown }).version;
  return typeof version === 'string' ? version : 'unknown';
}

/**
 * The developer lines for `--verbose`. Held back until the presenter line is out, so that it stays
 * the first line of the output.
 */
function verboseSink(): { flush: () => void } {
  let held: unknown[][] | undefined = [];
  setDevLogSink((message, ...values) => {
    if (held) held.push([message, ...values]);
    else console.log(message, ...values);
  });
  return {
    flush() {
      for (const line of held ?? []) console.log(...line);
      held = undefined;
    },
  };
}

async function printSurvey(url: string, mdnsName: string | undefined): Promise<void> {
  console.log(`Survey: ${url}`);
  const named = mdnsName === undefined ? undefined : namedUrl(url, mdnsName);
  if (named !== undefined) console.log(`Also at: ${named}`);
  try {
    console.log(await QRCode.toString(url, { type: 'terminal', small: true, errorCorrectionLevel: 'M' }));
  } catch (error) {
    console.error('The QR code could not be drawn:', error instanceof Error ? error.message : error);
  }
}

async function openBrowser(url: string): Promise<void> {
  try {
    const child = await open(url);
    // A missing opener (no desktop) is reported on the child; unheard, it would end the process.
    child.on('error', (error) => {
      console.error(`Could not open a browser (${error.message}); open ${url} yourself.`);
    });
    child.unref();
  } catch (error) {
    console.error(`Could not open a browser (${errorText(error)}).`);
  }
}

/**
 * A start the command line or the machine does not allow: one line on stderr and exit code 2, as
 * tools do for usage errors.
 */
function refuse(reason: string): void {
  console.error(`tessivo: ${reason}`);
  process.exitCode = 2;
}

/** The one line for a damaged store: what it is, and the ways forward. */
export function damagedStoreLine(file: string): string {
  return (
    `the question store ${file} is damaged. Run tessivo --repair to copy its readable questions into a ` +
    `fresh store (the damaged file is kept beside it, renamed), or start with --data-dir DIR elsewhere; ` +
    `Tessivo never deletes the file.`
  );
}

/** `--repair`: says what it did in one line; false when the start cannot go on. */
async function repaired(dataDir: string): Promise<boolean> {
  try {
    const outcome = await repairStore(dataDir);
    switch (outcome.kind) {
      case 'no-store':
        console.log(`tessivo: no question store in ${dataDir} to repair; starting with a new one`);
        return true;
      case 'sound':
        console.log(`tessivo: the question store in ${dataDir} is not damaged; nothing to repair`);
        return true;
      case 'repaired':
        console.log(
          `tessivo: repaired: ${String(outcome.questions)} questions copied into a fresh store` +
            (outcome.unreadable > 0 ? `, ${String(outcome.unreadable)} could not be read` : '') +
            `; the damaged file is kept as ${outcome.damagedFile}`,
        );
        return true;
    }
  } catch (error) {
    refuse(`the question store in ${dataDir} could not be repaired: ${errorText(error)}`);
    return false;
  }
}

/** Runs the command; resolves when the host is up (the process then lives until a signal). */
export async function runCli(args: readonly string[] = process.argv.slice(2)): Promise<void> {
  let commandLine: CommandLine;
  try {
    commandLine = parseCommandLine(args, process.env);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    refuse(`${error.message} (tessivo --help lists the options)`);
    return;
  }
  const appRoot = findAppRoot();
  if (commandLine.help) {
    console.log(usage(process.env));
    return;
  }
  if (commandLine.version) {
    console.log(readVersion(appRoot));
    return;
  }
  const unwritable = unwritableReason(commandLine.dataDir);
  if (unwritable !== undefined) {
    refuse(
      `the data folder ${commandLine.dataDir} cannot be written to (${unwritable}); choose another with --data-dir DIR`,
    );
    return;
  }
  if (commandLine.repair && !(await repaired(commandLine.dataDir))) return;
  const verbose = commandLine.verbose ? verboseSink() : undefined;

  const host = createHost({
    dataDir: commandLine.dataDir,
    appRoot,
    presenterPort: commandLine.presenterPort,
    ...(commandLine.resultsHidden === undefined ? {} : { resultsHidden: commandLine.resultsHidden }),
    ...(commandLine.mdns
      ? { mdns: commandLine.mdnsInterface === undefined ? {} : { interface: commandLine.mdnsInterface } }
      : {}),
  });
  let mdnsName: string | undefined;
  host.bus.subscribe('servers:started', (url) => {
    void printSurvey(url, mdnsName);
  });
  host.bus.subscribe('servers:errors', (message) => {
    console.error(`Server error: ${message}`);
  });

  let signalled = false;
  const onSignal = (signal: NodeJS.Signals): void => {
    if (signalled) {
      // A second Ctrl+C while the first is still stopping: give up waiting.
      process.exit(1);
    }
    signalled = true;
    if (verbose) console.log(`${signal}: stopping`);
    // Questions the storage still refused at the end are named on the terminal; the exit says so.
    void host.shutdown().then(
      (saved) => {
        process.exit(saved ? 0 : 1);
      },
      () => {
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  let presenterUrl: string;
  let resumed: string | undefined;
  try {
    ({ presenterUrl, resumed, mdnsName } = await host.start());
  } catch (error) {
    if (error instanceof HostAlreadyRunningError) {
      // A double start: the one line, the running host's page, and this process ends.
      console.error(error.message);
      await host.shutdown();
      if (commandLine.open) await openBrowser(error.presenterUrl);
      process.exit(2);
    }
    await host.shutdown();
    if (error instanceof DamagedStoreError) {
      refuse(damagedStoreLine(error.file));
      process.exit();
    }
    if (error instanceof PortInUseError) {
      refuse(
        `the presenter port ${error.port} on 127.0.0.1 is taken (is Tessivo already running?); choose another with --presenter-port N`,
      );
      process.exit();
    }
    console.error(`tessivo: could not start: ${errorText(error)}`);
    process.exit(1);
  }
  console.log(`Tessivo presenter: ${presenterUrl}`);
  if (resumed !== undefined) console.log(resumed);
  const room = roomLine(readDescriptorLimit());
  if (room !== undefined) console.log(room);
  verbose?.flush();
  if (commandLine.open) await openBrowser(presenterUrl);
}

/** The room the open-file limit leaves, and how to make it larger where it can be. */
export function roomLine(limit: DescriptorLimit | undefined): string | undefined {
  if (limit === undefined) return undefined;
  const room = `Room: up to ${phoneRoom(limit).toLocaleString('en')} phones (open-file limit ${String(limit.soft)})`;
  const larger = limit.hard === undefined || limit.hard > limit.soft;
  return larger
    ? `${room}; for more, start Tessivo after \`ulimit -n ${String(limit.hard ?? 65536)}\` (see README, "A large room").`
    : `${room}.`;
}

function isEntryPoint(): boolean {
  const script = process.argv[1];
  if (script === undefined) return false;
  try {
    return realpathSync(script) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

/**
 * The last word on a failure nothing else caught: its message in one line; the stack only with
 * `--verbose`, for whoever debugs it.
 */
export function reportCrash(error: unknown, args: readonly string[] = process.argv.slice(2)): never {
  const detail = args.includes('--verbose') && error instanceof Error ? error.stack : undefined;
  console.error(`tessivo: ${detail ?? errorText(error)}`);
  process.exit(1);
}

// Run only as `node dist/host/host/main.js`; bin/tessivo.js and scripts/start.js call runCli().
if (isEntryPoint()) {
  runCli().catch(reportCrash);
}
