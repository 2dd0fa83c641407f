// The WebSocket server facility as the voting server relies on it: listen, report connections and
// texts, send a text to one connection, stop. Implemented over `ws` in wsServer.ts.

/** One participant connection; services compare handles by identity and read only `remoteAddr`. */
export interface SocketConnection {
  /** The peer's IP address without port; an IPv4-mapped IPv6 address is given as plain IPv4. */
  readonly remoteAddr: string;
}

export interface SocketCallbacks {
  onOpen(connection: SocketConnection): void;
  onMessage(connection: SocketConnection, text: string): void;
  onClose(connection: SocketConnection, code: number, reason: string, wasClean: boolean): void;
  /** The server stopped listening on its own. */
  onFailure(address: string, port: number, reason: string): void;
}

export const SERVER_ALREADY_RUNNING = 'Server already running.';
export const SERVER_NOT_RUNNING = 'Server is not running.';

export interface WebsocketServerFacility {
  /**
   * Listens on `port`; calls `onDidNotStart("Server already running.")` while already listening. A
   * failed listen gives its error code too ("EADDRINUSE").
   */
  start(
    port: number,
    callbacks: SocketCallbacks,
    onStart: (address: string, port: number) => void,
    onDidNotStart: (reason: string, code?: string) => void,
  ): void;
  /** Sends one text message; a connection that is gone is passed over. */
  send(connection: SocketConnection, text: string): void;
  /** Closes every connection (each reported through `onClose`) and stops listening. */
  stop(onStop: (address: string, port: number) => void, onFailure: (message: string) => void): void;
}
