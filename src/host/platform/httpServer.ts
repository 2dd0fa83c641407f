// The HTTP server facility: serves one folder read-only and reports the URL under which other devices
// reach it. Implemented over node:http + sirv in staticServer.ts.

export interface HttpServerOptions {
  /** The folder served at the root path. */
  readonly www_root: string;
  readonly port: number;
  /** When false, every interface is served, not only loopback. */
  readonly localhost_only: boolean;
}

/** The running server; ending it stops the server. Ending it again does nothing. */
export interface HttpServerSubscription {
  unsubscribe(): Promise<void>;
}

export interface HttpServerFacility {
  /** Starts serving; exactly one of `onUrl` and `onError` is called once. */
  start(
    options: HttpServerOptions,
    onUrl: (url: string) => void,
    onError: (error: Error) => void,
  ): HttpServerSubscription;
}
