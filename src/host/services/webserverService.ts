// The participant client's HTTP server: starts and stops the static facility and keeps the URL that
// the presenter hands out as the survey link.

import { devLog } from '../../common/devLog.js';
import type {
  HttpServerFacility,
  HttpServerOptions,
  HttpServerSubscription,
} from '../platform/httpServer.js';
import type { PlatformReady } from '../platform/platformReady.js';
import type { HostBus } from './hostTopics.js';
import { errorCode, errorText } from '../../common/errorText.js';

const ERROR_PREFIX = 'Webserver-Error:';

export class WebserverService {
  /** The URL the facility reported for the running server; null after a stop. */
  url: string | null = '';
  running = false;
  private serverObserver: HttpServerSubscription | undefined;
  /** A start in progress: a second call shares it, and a stop waits for it. */
  private starting: Promise<string> | undefined;

  constructor(
    private readonly bus: HostBus,
    private readonly facility: HttpServerFacility,
    private readonly ready: PlatformReady,
    readonly options: HttpServerOptions,
  ) {}

  /** Completes with the URL when the server runs (or already ran). */
  async startServer(): Promise<string> {
    await this.ready.whenReady();
    if (this.running && this.url !== null) return this.url;
    this.starting ??= this.start().finally(() => {
      this.starting = undefined;
    });
    return this.starting;
  }

  /** Completes once the server is stopped; stopping a stopped server is no error. */
  async stopServer(): Promise<void> {
    await this.ready.whenReady();
    await this.starting?.catch(() => undefined);
    try {
      devLog('Stop server: %o', this.serverObserver);
      const observer = this.serverObserver;
      this.serverObserver = undefined;
      await observer?.unsubscribe();
      this.url = null;
      this.running = false;
    } catch (error) {
      devLog('%o', error);
      this.bus.publish('servers:errors', `${ERROR_PREFIX} ${errorText(error)}`);
      throw error;
    }
  }

  private start(): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      this.serverObserver = this.facility.start(
        this.options,
        (url) => {
          this.url = url;
          this.running = true;
          devLog('Webserver running:', url);
          resolve(url);
        },
        (error) => {
          devLog('Webserver not running error %o', error);
          this.running = false;
          const code = errorCode(error);
          this.bus.publish('servers:errors', `${ERROR_PREFIX} ${errorText(error)}`, {
            ...(code === undefined ? {} : { code }),
            port: this.options.port,
          });
          reject(error);
        },
      );
    });
  }
}
