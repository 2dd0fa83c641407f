// The server supervisor: starts the HTTP server and then the WebSocket server as one unit, stops them
// in the same order, and tells the presenter's screens on the bus.

import { devLog } from '../../common/devLog.js';
import type { HostBus } from './hostTopics.js';
import { errorText } from '../../common/errorText.js';

/** What the supervisor needs of each server. */
export interface SupervisedServer {
  startServer(): Promise<unknown>;
  stopServer(): Promise<void>;
}

export interface SupervisedWebserver extends SupervisedServer {
  startServer(): Promise<string>;
}

export class ServerwrapperService {
  /** Both servers were started by the last start, and no stop or error came since. */
  running = false;
  /** The participants' URL while the servers run. */
  url: string | null = null;
  // One operation at a time: two quick presses of the server control must not interleave.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly bus: HostBus,
    private readonly webserver: SupervisedWebserver,
    private readonly socketserver: SupervisedServer,
  ) {
    bus.subscribe('servers:errors', (message) => {
      this.running = false;
      devLog(message);
    });
  }

  /** Completes with the URL once both servers run; a server that did start stays running. */
  startServers(): Promise<string> {
    return this.enqueue(() => this.start());
  }

  /** Stops both servers, whether or not they ran; completes with null. */
  stopServers(): Promise<null> {
    return this.enqueue(() => this.stop());
  }

  /** What the server control does: stop while running, start otherwise. */
  startStopServers(): Promise<string | null> {
    return this.enqueue(() => (this.running ? this.stop() : this.start()));
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async start(): Promise<string> {
    if (this.running && this.url !== null) return this.url;
    try {
      const url = await this.webserver.startServer();
      this.url = url;
      await this.socketserver.startServer();
      this.running = true;
      this.bus.publish('servers:started', url);
      return url;
    } catch (failure) {
      devLog('not running', failure);
      this.url = null;
      // An Error rather than a bare null, so that the caller can say what went wrong.
      throw new Error(`The servers did not start: ${errorText(failure)}`, { cause: failure });
    }
  }

  private async stop(): Promise<null> {
    try {
      await this.webserver.stopServer();
      this.url = null;
      devLog('webserver stopped');
      await this.socketserver.stopServer();
      this.running = false;
      devLog('Socket server stopped');
      this.bus.publish('servers:stopped');
      return null;
    } catch (error) {
      devLog('Error Stopping servers %o', error);
      throw error;
    }
  }
}
