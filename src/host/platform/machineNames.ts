// The names a phone may have opened the participants' page under, built once when the host starts:
// a handshake is checked against this list and never looks a name up, since a lookup at handshake
// time would let a rebinding DNS point a foreign name at this machine.
import { readFileSync } from 'node:fs';
import { hostname, networkInterfaces } from 'node:os';

export interface MachineFacts {
  /** `os.hostname()`: a short name ("vm") or a full one ("vm.fritz.box"). */
  readonly hostname: string;
  /** Every address of every interface. */
  readonly addresses: readonly { readonly address: string; readonly family: string }[];
  /** The text of the resolver's configuration (`/etc/resolv.conf`); empty where there is none. */
  readonly resolverConfig: string;
  /** The multicast-DNS name this host announces, when it announces one. */
  readonly mdnsName?: string | undefined;
}

/** The domains of the resolver's `search` and `domain` lines, in their order, each once. */
export function searchDomains(resolverConfig: string): string[] {
  const domains: string[] = [];
  for (const line of resolverConfig.split(/\r?\n/)) {
    const [keyword, ...values] = line.trim().split(/\s+/);
    if (keyword !== 'search' && keyword !== 'domain') continue;
    for (const value of values) {
      const domain = value.toLowerCase().replace(/\.$/, '');
      if (/^[a-z0-9-]+(\.[a-z0-9-]+)*$/.test(domain) && !domains.includes(domain)) domains.push(domain);
    }
  }
  return domains;
}

/**
 * Host names as a browser puts them in Host and Origin (lower case, IPv6 in brackets): loopback,
 * every address, the machine's name with and without its domain, `<name>.local`, the
 * multicast-DNS name and `<name>.<search domain>` for each domain the resolver searches.
 */
export function machineNames(facts: MachineFacts): ReadonlySet<string> {
  const names = new Set(['localhost', '127.0.0.1', '[::1]']);
  for (const { address, family } of facts.addresses) {
    names.add(family === 'IPv6' || address.includes(':') ? `[${address.toLowerCase()}]` : address);
  }
  const full = facts.hostname.trim().toLowerCase().replace(/\.$/, '');
  if (full !== '') {
    const short = full.split('.')[0] ?? full;
    for (const name of [full, short, `${short}.local`]) names.add(name);
    for (const domain of searchDomains(facts.resolverConfig)) names.add(`${short}.${domain}`);
  }
  const mdns = facts.mdnsName?.trim().toLowerCase().replace(/\.$/, '');
  if (mdns) names.add(mdns);
  return names;
}

/** This machine's names, read from the system now. */
export function thisMachineNames(mdnsName?: string): ReadonlySet<string> {
  let resolverConfig = '';
  try {
    resolverConfig = readFileSync('/etc/resolv.conf', 'utf8');
  } catch {
    // No resolver configuration (Windows, a bare container): only the other names apply.
  }
  const addresses = Object.values(networkInterfaces()).flatMap((list) => list ?? []);
  return machineNames({ hostname: hostname(), addresses, resolverConfig, mdnsName });
}
