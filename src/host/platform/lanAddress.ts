// The device's address as the other devices of the local network reach it: the survey link is built
// from it, so a phone on the same Wi-Fi must be able to open it.

import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

/**
 * The LAN IPv4 address to hand out: a private-range one first (192.168/16, then 10/8, then
 * 172.16/12, where container and VM bridges usually sit), then any other routable one, then a
 * link-local one; loopback only when the device has nothing else.
 */
export function surveyAddress(interfaces: Interfaces = networkInterfaces()): string {
  let best: { address: string; rank: number } | undefined;
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      // `family` was briefly the number 4 in Node 18.
      if (entry.internal || (entry.family !== 'IPv4' && (entry.family as unknown) !== 4)) continue;
      const rank = rankOf(entry.address);
      if (best === undefined || rank < best.rank) best = { address: entry.address, rank };
    }
  }
  return best?.address ?? '127.0.0.1';
}

function rankOf(address: string): number {
  const [a = 0, b = 0] = address.split('.').map(Number);
  if (a === 192 && b === 168) return 0;
  if (a === 10) return 1;
  if (a === 172 && b >= 16 && b <= 31) return 2;
  if (a === 169 && b === 254) return 4;
  if (a === 127) return 5;
  return 3;
}
