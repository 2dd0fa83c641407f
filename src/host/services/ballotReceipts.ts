// Tells each phone what became of the ballots it sent with an id: a counted ballot once the store
// write that holds it has been committed, a refused one at once, with why. The receipts of one
// connection that one write released go out as one message, a hall's in time-bounded slices.

import { devLog } from '../../common/devLog.js';
import {
  EventType,
  type BallotReceipt,
  type BallotRefusal,
  type HostMessage,
} from '../../common/protocol.js';
import type { SocketConnection } from '../platform/websocketServer.js';
import type { SeenBallots } from './ballotIds.js';

export interface ReceiptOptions {
  /**
   * Sends each target its own message, made when its turn comes (the voting server's time-bounded
   * fan-out, so that a hall's receipts at once do not hold the host).
   */
  readonly sendEach: (
    targets: Iterable<SocketConnection>,
    messageFor: (connection: SocketConnection) => HostMessage | undefined,
  ) => void;
  /** Runs `run` once the store holds the question as it is now. */
  readonly afterStored: (questionId: string, run: () => void) => void;
  /** Runs before a group of receipts goes out (the seen ids are logged first). */
  readonly beforeSend?: () => Promise<void>;
  /** Runs `run` once the messages that have arrived are handled, so that receipts group. */
  readonly soon?: (run: () => void) => void;
}

export class BallotReceipts {
  private due = new Map<SocketConnection, BallotReceipt[]>();
  private scheduled = false;
  private readonly soon: (run: () => void) => void;

  constructor(private readonly options: ReceiptOptions) {
    this.soon = options.soon ?? ((run) => setImmediate(run));
  }

  /** The ballot counted (or counted before, a repeat): its receipt waits for the store. */
  counted(connection: SocketConnection, questionId: string, ballot: string, onStored?: () => void): void {
    this.options.afterStored(questionId, () => {
      onStored?.();
      this.add(connection, { ballot, _id: questionId, counted: true });
    });
  }

  /** The ballot was not counted and never will be: the phone hears so now. */
  refused(connection: SocketConnection, questionId: string, ballot: string, reason: BallotRefusal): void {
    this.add(connection, { ballot, _id: questionId, counted: false, reason });
  }

  private add(connection: SocketConnection, receipt: BallotReceipt): void {
    const list = this.due.get(connection);
    if (list) list.push(receipt);
    else this.due.set(connection, [receipt]);
    if (this.scheduled) return;
    this.scheduled = true;
    this.soon(() => {
      void this.flush();
    });
  }

  private async flush(): Promise<void> {
    try {
      await this.options.beforeSend?.();
    } catch (error) {
      // The votes are stored; only a repeat after a crash could count again. The phone still hears.
      devLog('The seen ballot ids could not be logged: %o', error);
    } finally {
      this.scheduled = false;
      const due = this.due;
      this.due = new Map();
      if (due.size > 0) {
        this.options.sendEach(due.keys(), (connection) => {
          const ballots = due.get(connection);
          return ballots && { enumtype: EventType.BALLOT_RECEIPT, data: { ballots } };
        });
      }
    }
  }
}

/** What the intake asks of ballot ids: whether a ballot is a repeat, and what to tell its phone. */
export interface BallotKeeper {
  /** A ballot counted before in this run: its receipt goes again (once stored), it is not counted. */
  isRepeat(connection: SocketConnection, questionId: string, voterId: string, ballot: string): boolean;
  /** Counted: remembered, and acknowledged once the store holds it. Call after the store was told. */
  counted(connection: SocketConnection, questionId: string, voterId: string, ballot: string): void;
  refused(connection: SocketConnection, questionId: string, ballot: string, reason: BallotRefusal): void;
}

/** The seen ids and the receipts together, as the intake uses them. */
export function ballotKeeper(
  seen: Pick<SeenBallots, 'has' | 'remember' | 'stored'>,
  receipts: BallotReceipts,
): BallotKeeper {
  return {
    isRepeat(connection, questionId, voterId, ballot) {
      if (!seen.has(questionId, voterId, ballot)) return false;
      receipts.counted(connection, questionId, ballot);
      return true;
    },
    counted(connection, questionId, voterId, ballot) {
      seen.remember(questionId, voterId, ballot);
      receipts.counted(connection, questionId, ballot, () => {
        seen.stored(questionId, voterId, ballot);
      });
    },
    refused(connection, questionId, ballot, reason) {
      receipts.refused(connection, questionId, ballot, reason);
    },
  };
}
