// The messages between the hall benchmark's conductor and its child processes (one voting server,
// several client processes), sent over the fork IPC channel. Times are epoch milliseconds with
// sub-millisecond resolution, so that the processes can compare them.

import type { Ballot } from '../fixtures.js';

export type ServerKind = 'bare' | 'host';

/**
 * In a child: the conductor ends the run with SIGTERM, and the IPC channel closing (the conductor
 * gone) ends it too, both through `stop`. A child left behind by a run that went wrong ends itself.
 */
export function endWithConductor(name: string, stop: () => void): void {
  process.on('SIGTERM', stop);
  process.on('disconnect', stop);
  setTimeout(() => {
    console.error(`${name}: running too long, ending`);
    process.exit(2);
  }, 15 * 60_000).unref();
}

/** A clock the processes share: the same machine's wall time, at the monotonic clock's resolution. */
export function epochNow(): number {
  return performance.timeOrigin + performance.now();
}

export interface ServerSetup {
  /** Record JSON of the questions to create, and which of them start at once. */
  readonly questions: readonly string[];
  readonly started: readonly string[];
  /**
   * The bare server answers every statistics request with this text, as if it had the results, and
   * pushes it once a second to whoever asked, as the host pushes its statistics to the results screen.
   */
  readonly statisticsText: string;
  /** The host's question `id` holds this many votes (of as many voters) before it is created. */
  readonly preload?: { readonly id: string; readonly votes: number };
  /** Voting connections the host holds at most, beyond what its open-file limit would leave. */
  readonly maxPhones?: number;
}

export type ToServer =
  | { readonly kind: 'setup'; readonly setup: ServerSetup }
  /** Reports `memory` after a forced collection. */
  | { readonly kind: 'memory' }
  /** Reports `cpu`: the CPU time the process has used so far. */
  | { readonly kind: 'cpu' }
  /** Counts the next `total` ballots for `id`; reports `ballots` once counted (and stored). */
  | { readonly kind: 'expect-ballots'; readonly id: string; readonly total: number; readonly waitMs: number }
  /** Starts or stops a question: the broadcast begins on the server's own clock at `at`. */
  | { readonly kind: 'toggle'; readonly id: string }
  /** Reports `loop`: the event loop's delays since the last `loop`, then starts counting anew. */
  | { readonly kind: 'loop' }
  /** The bare server answers and pushes this statistics text from now on. */
  | { readonly kind: 'statistics-text'; readonly text: string };

export type FromServer =
  | {
      readonly kind: 'ready';
      readonly socketPort: number;
      /** The presenter API's port; none for the bare server. */
      readonly presenterPort: number | undefined;
    }
  | { readonly kind: 'memory'; readonly rss: number; readonly connections: number }
  /** User and system CPU time in microseconds, and when it was read. */
  | { readonly kind: 'cpu'; readonly micros: number; readonly at: number }
  | {
      readonly kind: 'ballots';
      readonly counted: number;
      /** When the last of them was counted; the last counted so far when the wait ran out. */
      readonly lastCountedAt: number;
      /** When the store took the last of them (the host), else when it was counted. */
      readonly lastStoredAt: number;
      /**
       * When the store write that holds it was done, per ballot stored in order of arrival; empty for
       * the bare server. Delays are taken from the clients' sends, not from the arrival: a ballot
       * that waited in the host's queue before it arrived there would look faster than it was.
       */
      readonly storedAt: readonly number[];
      readonly stored: number;
    }
  | { readonly kind: 'toggled'; readonly at: number; readonly started: boolean }
  /** Event-loop delay in ms: median, 99th percentile and largest. */
  | { readonly kind: 'loop'; readonly p50: number; readonly p99: number; readonly max: number };

export interface ClientShare {
  readonly port: number;
  /** Voter numbers of this process's sockets; voter n connects from its own loopback address. */
  readonly firstVoter: number;
  readonly voters: number;
}

export type ToClients =
  | { readonly kind: 'connect'; readonly share: ClientShare }
  /** Sends every ballot of every socket at once; `question` is the record JSON they answer. */
  | { readonly kind: 'ballots'; readonly question: string; readonly ballots: readonly (readonly Ballot[])[] }
  /**
   * As `ballots`, each with a ballot id; with `receipts`, waits for every receipt and reports when
   * each came (`acknowledged`).
   */
  | {
      readonly kind: 'acked-ballots';
      readonly question: string;
      readonly ballots: readonly (readonly Ballot[])[];
      readonly receipts: boolean;
      readonly waitMs: number;
      /** Spread evenly over this long, socket by socket, as people tap; at once when absent. */
      readonly durationMs?: number;
    }
  /**
   * Every socket asks for the statistics; each reply must hold one statistic of `numVotes` votes
   * (any reply, without `numVotes`).
   */
  | { readonly kind: 'statistics'; readonly numVotes?: number; readonly waitMs: number }
  /**
   * Counts the STATISTICS bytes every socket receives from now (`start`), or reports them (`stop`);
   * with `follow`, also what each socket last heard of that question's number of votes, and when.
   */
  | { readonly kind: 'count-statistics'; readonly start: boolean; readonly follow?: string }
  /** Waits for a SEND_QUESTION (started) or STOP_QUESTION (stopped) of `id` on every socket. */
  | {
      readonly kind: 'await-broadcast';
      readonly id: string;
      readonly started: boolean;
      readonly waitMs: number;
    }
  /**
   * Sends `count` one-pick ballots for `question`, spread over the sockets, evenly over `durationMs`;
   * reports when each was sent. With `ownText`, each ballot carries the text its phone typed
   * (`ownText`) in the open answer instead of a pick.
   */
  | {
      readonly kind: 'paced';
      readonly question: string;
      readonly count: number;
      readonly durationMs: number;
      readonly ownText?: boolean;
    };

export type FromClients =
  | { readonly kind: 'connected'; readonly open: number; readonly failed: number }
  /** With ballots, also when each was sent. */
  | { readonly kind: 'sent'; readonly at: number; readonly times?: readonly number[] }
  /** Each socket's arrival time of what was awaited; `missing` sockets got none in time. */
  | {
      readonly kind: 'arrivals';
      readonly times: readonly number[];
      readonly missing: number;
      readonly wrong: number;
    }
  | { readonly kind: 'paced-sent'; readonly times: readonly number[] }
  /** STATISTICS received since counting started: bytes and messages over all sockets. */
  | {
      readonly kind: 'statistics-bytes';
      readonly bytes: number;
      readonly messages: number;
      /** With `follow`: per socket, the followed question's votes in its latest STATISTICS (-1: none)… */
      readonly lastVotes?: readonly number[];
      /** …and when the first STATISTICS saying so arrived. */
      readonly lastVotesAt?: readonly number[];
    }
  /** From each ballot's sending to its receipt; `missing` ballots had none in time. */
  | {
      readonly kind: 'acknowledged';
      readonly delays: readonly number[];
      readonly lastAt: number;
      readonly missing: number;
    };

/** The text participant `voter` types into an open answer in the hall: its own, unlike any other's. */
export function ownText(voter: number): string {
  return `idea number ${String(voter)}`;
}

/** The loopback address of voter `n` (from 0): 127.1.0.1, 127.1.0.2, … distinct for 16 million. */
export function voterAddress(n: number): string {
  const serial = n + 1;
  return `127.${String(1 + (serial >> 16))}.${String((serial >> 8) & 255)}.${String(serial & 255)}`;
}
