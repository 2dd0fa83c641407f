// The host's event-bus topics and what each hands to its handlers. One map, so that a misspelt topic
// or a wrong argument does not compile.

import type { EventBus } from '../../common/eventBus.js';
import type { ServerErrorCause } from '../../common/presenterView.js';
import type { Question } from '../../common/records.js';
import type { SocketConnection } from '../platform/websocketServer.js';

export interface HostTopics {
  /** A participant's ballot as received: the payload is read field by field by its handlers. */
  'question:vote': [connection: SocketConnection, payload: unknown];
  /** A participant asks for the statistics of every started question. */
  GET_STATISTICS: [connection: SocketConnection];
  /** The live list entry of the question just started. */
  'question:started': [question: Question];
  'question:stopped': [id: string];
  /** The live list entry of a started question that was just edited or replaced. */
  'question:changed': [question: Question];
  /** A question just started with a countdown of this many milliseconds. */
  'question:countdown': [id: string, remainingMs: number];
  /** The participant client's URL. */
  'servers:started': [url: string];
  'servers:stopped': [];
  'servers:errors': [message: string, cause?: ServerErrorCause];
}

export type HostBus = EventBus<HostTopics>;
