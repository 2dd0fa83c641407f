// The host's short name on the local network: claims `tessivo.local` by multicast DNS (or the first
// free one of `tessivo-2.local`, `tessivo-3.local`, … when another device holds it), answers queries
// for it with the survey address, and says goodbye when the run ends.
import makeMdns from 'multicast-dns';
import type { Answer, Question } from 'dns-packet';
import type { RemoteInfo } from 'node:dgram';
import { surveyAddress } from './lanAddress.js';

export const MDNS_PORT = 5353;
const RECORD_TTL_S = 120;

export interface MdnsOptions {
  /** The first label tried; a taken one is followed by `<label>-2`, `<label>-3`, … */
  readonly label?: string;
  /**
   * The one interface (its IPv4 address) to listen and answer on; every interface unless set. Tests
   * give 127.0.0.1: then nothing is sent to or answered for anyone beyond loopback.
   */
  readonly interface?: string;
  /** The UDP port; 5353 unless set (tests take one of their own). */
  readonly port?: number;
  /** The address the name stands for: the interface's when one is set, else the survey address. */
  readonly address?: () => string;
  /** Time between the three probes of a name (the standard's 250 ms). */
  readonly probeIntervalMs?: number;
  /** How many names are tried before giving up. */
  readonly maxNames?: number;
}

/** A name this host answers for until `stop()`. */
export interface MdnsAnnouncement {
  /** The full name, e.g. `tessivo.local`. */
  readonly name: string;
  /** Says goodbye (a record with no time to live) and closes the socket; again does nothing. */
  stop(): Promise<void>;
}

/** No name could be claimed (all tried were taken) or the socket could not be opened. */
export class MdnsUnavailableError extends Error {
  override name = 'MdnsUnavailableError';
}

/** The names tried, in order: `tessivo.local`, `tessivo-2.local`, … */
export function candidateNames(label: string, count: number): string[] {
  return Array.from({ length: count }, (_, index) =>
    index === 0 ? `${label}.local` : `${label}-${String(index + 1)}.local`,
  );
}

function sameName(a: string, b: string): boolean {
  return a.toLowerCase().replace(/\.$/, '') === b.toLowerCase().replace(/\.$/, '');
}

/** Whether a query asks for the A record (or any record) of `name`. */
export function asksFor(questions: readonly Question[], name: string): boolean {
  return questions.some((question) => sameName(question.name, name) && ['A', 'ANY'].includes(question.type));
}

function isLoopback(address: string): boolean {
  return address.startsWith('127.');
}

export async function announceName(options: MdnsOptions = {}): Promise<MdnsAnnouncement> {
  const label = options.label ?? 'tessivo';
  if (!/^[a-z0-9](?:[a-z0-9-]{0,40}[a-z0-9])?$/.test(label))
    throw new TypeError(`Not a name label: "${label}"`);
  const iface = options.interface;
  const loopbackOnly = iface !== undefined && isLoopback(iface);
  const address =
    options.address ?? (() => (iface === undefined || iface === '0.0.0.0' ? surveyAddress() : iface));
  const probeMs = options.probeIntervalMs ?? 250;
  const mdns = makeMdns({
    port: options.port ?? MDNS_PORT,
    // A socket bound to the interface's address would not hear the group; the group is joined on
    // the interface only, and what still arrives from elsewhere is dropped below.
    ...(iface === undefined ? {} : { interface: iface, bind: '0.0.0.0' }),
    ttl: 255,
  });
  const fromAllowed = (from: RemoteInfo): boolean => !loopbackOnly || isLoopback(from.address);

  await new Promise<void>((resolve, reject) => {
    const onError = (error: Error): void => {
      mdns.destroy();
      reject(new MdnsUnavailableError(`Multicast DNS is not available: ${error.message}`));
    };
    mdns.once('ready', () => {
      mdns.removeListener('error', onError);
      resolve();
    });
    mdns.once('error', onError);
  });
  // A socket error later (a network gone) costs the name, never the host.
  mdns.on('error', () => undefined);
  mdns.on('warning', () => undefined);

  // What the socket's listeners read: the name being probed and whether another device holds it, and
  // the name claimed once the probes heard no one.
  const held: { claimed?: string | undefined; probing?: string | undefined; conflict: boolean } = {
    conflict: false,
  };
  mdns.on('response', (response, from) => {
    const probing = held.probing;
    if (probing === undefined || !fromAllowed(from)) return;
    const records = [...response.answers, ...response.additionals];
    if (records.some((record) => sameName(record.name, probing))) held.conflict = true;
  });
  const record = (name: string, ttl: number): Answer => ({
    name,
    type: 'A',
    ttl,
    class: 'IN',
    flush: true,
    data: address(),
  });
  mdns.on('query', (query, from) => {
    const claimed = held.claimed;
    if (claimed === undefined || !fromAllowed(from)) return;
    if (asksFor(query.questions, claimed)) mdns.respond({ answers: [record(claimed, RECORD_TTL_S)] });
  });

  const wait = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      setTimeout(resolve, ms);
    });
  // Read through a call: the listeners change it while the probes wait.
  const heardAnother = (): boolean => held.conflict;
  let claimed: string | undefined;
  for (const name of candidateNames(label, options.maxNames ?? 10)) {
    held.probing = name;
    held.conflict = false;
    // Three probes, then as long again for a late answer to the last one.
    for (let probe = 0; probe < 4 && !heardAnother(); probe++) {
      if (probe < 3) mdns.query({ questions: [{ name, type: 'A', class: 'IN' }] });
      await wait(probeMs);
    }
    if (heardAnother()) continue;
    claimed = name;
    break;
  }
  held.probing = undefined;
  held.claimed = claimed;
  if (claimed === undefined) {
    await new Promise<void>((resolve) => {
      mdns.destroy(() => {
        resolve();
      });
    });
    throw new MdnsUnavailableError(`Every name from ${label}.local on is taken on this network`);
  }
  const name = claimed;
  // Announced at once and once more a second later, so that caches that missed the first hear it.
  mdns.respond({ answers: [record(name, RECORD_TTL_S)] });
  const again = setTimeout(() => {
    mdns.respond({ answers: [record(name, RECORD_TTL_S)] });
  }, 1000);
  again.unref();

  let stopping: Promise<void> | undefined;
  return {
    name,
    stop() {
      stopping ??= new Promise<void>((resolve) => {
        clearTimeout(again);
        held.claimed = undefined;
        mdns.respond({ answers: [record(name, 0)] }, () => {
          mdns.destroy(() => {
            resolve();
          });
        });
      });
      return stopping;
    },
  };
}
