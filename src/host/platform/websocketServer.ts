// The WebSocket server facility as the voting server relies on it: listen, report connections and
// texts, send a message to one connection, stop. Implemented over `ws` in wsServer.ts, and with the
// sockets on a thread of their own in threadedWsServer.ts.

import type { HostMessage } from '../../common/protocol.js';

/** One participant connection; services compare handles by identity and read only `remoteAddr`. */
export interface SocketConnection {
  /** The peer's IP address without port; an IPv4-mapped IPv6 address is given as plain IPv4. */
  readonly remoteAddr: string;
}

export interface SocketCallbacks {
  onOpen(connection: SocketConnection): void;
  onMessage(connection: SocketConnection, text: string): void;
  onClose(connection: SocketConnection, code: number, reason: string, wasClean: boolean): void;
  /** A text over the bound of `boundTexts` was dropped unread; `chars`: its length, or at least. */
  onOversized?(connection: SocketConnection, chars: number): void;
  /** The server stopped listening on its own. */
  onFailure(address: string, port: number, reason: string): void;
}

/** Why a start did not happen, as a value: callers act on the kind, never on a message text. */
export type StartRefusal =
  | { readonly kind: 'already-running' }
  /** `code`: the failed listen's error code, where it has one ("EADDRINUSE"). */
  | { readonly kind: 'failed'; readonly message: string; readonly code?: string | undefined };

/** Why a stop did not happen. */
export type StopRefusal =
  { readonly kind: 'not-running' } | { readonly kind: 'failed'; readonly message: string };

export interface WebsocketServerFacility {
  /**
   * True when the connections are read and framed on a thread of their own: reading a hall then
   * costs the services' thread nothing, and it need not stop reading to get a turn.
   */
  readonly readsInBackground?: boolean;
  /**
   * Listens on `port`; refuses with "already-running" while already listening. A failed listen gives
   * its error code too ("EADDRINUSE").
   */
  start(
    port: number,
    callbacks: SocketCallbacks,
    onStart: (address: string, port: number) => void,
    onDidNotStart: (refusal: StartRefusal) => void,
  ): void;
  /**
   * Sends one message; a connection that is gone is passed over. The facility alone writes messages
   * as text, once per message value however many connections it goes to.
   */
  send(connection: SocketConnection, message: HostMessage): void;
  /**
   * Reads nothing more from the connection for `ms`: what its peer sends waits in the network's
   * buffers, so a flood costs the host nothing while it is held. A later hold extends it.
   */
  hold?(connection: SocketConnection, ms: number): void;
  /**
   * Reads nothing more from the connection until `resumeReading`, as a hold does: back-pressure while
   * what was read waits to be handled. A hold and a pause each keep the connection unread until both
   * have ended.
   */
  pauseReading?(connection: SocketConnection): void;
  resumeReading?(connection: SocketConnection): void;
  /**
   * From now on a text longer than `chars` never reaches `onMessage`: it is dropped where it is
   * read, before it is even decoded when its bytes alone are too many, its connection is held for
   * `holdMs` and `onOversized` is told. The bound moves with what may be sent (the started questions).
   */
  boundTexts?(chars: number, holdMs: number): void;
  /** Closes every connection (each reported through `onClose`) and stops listening. */
  stop(onStop: (address: string, port: number) => void, onFailure: (refusal: StopRefusal) => void): void;
}
