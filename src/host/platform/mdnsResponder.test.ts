/*
 * Runs the announcer against real multicast DNS peers on loopback and watches the answers they
 * hear. Each test takes a free port, starts its peers and the announcer on it, and registers their
 * shutdown in a shared list that is emptied after the test.
 */
import { createSocket } from 'node:dgram';
import makeMdns from 'multicast-dns';
import type { Answer } from 'dns-packet';
import { afterEach, describe, expect, it } from 'vitest';
import { announceName, type MdnsAnnouncement } from './mdnsResponder.js';

// Everything here stays on loopback: the group is joined on 127.0.0.1 only, on a port of this run.
async function freeUdpPort(): Promise<number> {
  // Port 0 lets the system choose a free port; the socket is closed before the number is handed
  // out.
  const socket = createSocket('udp4');
  await new Promise<void>((resolve) => {
    socket.bind(0, '127.0.0.1', resolve);
  });
  const { port } = socket.address();
  await new Promise<void>((resolve) => {
    socket.close(resolve);
  });
  return port;
}

/** Another device of the (loopback) network: asks, and hears every answer. */
function peer(port: number) {
  const mdns = makeMdns({ port, interface: '127.0.0.1', bind: '0.0.0.0' });
  const heard: Answer[] = [];
  mdns.on('response', (response) => heard.push(...response.answers));
  return {
    mdns,
    heard,
    ask(name: string) {
      mdns.query({ questions: [{ name, type: 'A', class: 'IN' }] });
    },
    close: () =>
      new Promise<void>((resolve) => {
        mdns.destroy(resolve);
      }),
  };
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // The last one started is closed first, so the announcer says goodbye while its peers still
  // listen. Splicing empties the list for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function announced(port: number): Promise<MdnsAnnouncement> {
  // A free name costs four waits, so 40 ms makes about 160 ms instead of a second.
  const announcement = await announceName({ interface: '127.0.0.1', port, probeIntervalMs: 40 });
  cleanups.push(() => announcement.stop());
  return announcement;
}

describe('announceName', () => {
  it('answers a query for tessivo.local with the loopback address, and says goodbye at the end', async () => {
    const port = await freeUdpPort();
    const other = peer(port);
    cleanups.push(other.close);
    const announcement = await announced(port);
    expect(announcement.name).toBe('tessivo.local');

    // Drops the answers heard so far, such as the announcement made on claiming the name.
    other.heard.length = 0;
    other.ask('TESSIVO.local');
    await expect
      .poll(() => other.heard.find((answer) => answer.name === 'tessivo.local'))
      .toMatchObject({ type: 'A', data: '127.0.0.1', ttl: 120 });
    other.ask('someone-else.local');
    // Silence cannot be polled for, so a fixed time is given for a wrong answer to arrive.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(other.heard.map((answer) => answer.name)).not.toContain('someone-else.local');

    await announcement.stop();
    await expect.poll(() => other.heard.at(-1)).toMatchObject({ name: 'tessivo.local', ttl: 0 });
    other.heard.length = 0;
    other.ask('tessivo.local');
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(other.heard).toEqual([]);
  });

  it('takes tessivo-2.local when another device answers for tessivo.local, and leaves that name alone', async () => {
    const port = await freeUdpPort();
    const holder = peer(port);
    cleanups.push(holder.close);
    // Answering the probes marks tessivo.local as held, which moves the announcer on to its second
    // candidate.
    holder.mdns.on('query', (query) => {
      if (query.questions.some((question) => question.name === 'tessivo.local')) {
        holder.mdns.respond({ answers: [{ name: 'tessivo.local', type: 'A', ttl: 120, data: '127.0.0.9' }] });
      }
    });
    const announcement = await announced(port);
    expect(announcement.name).toBe('tessivo-2.local');

    const other = peer(port);
    cleanups.push(other.close);
    other.ask('tessivo-2.local');
    other.ask('tessivo.local');
    await expect
      .poll(() =>
        [
          ...new Set(
            other.heard.map((answer) => `${answer.name} ${answer.type === 'A' ? answer.data : '?'}`),
          ),
        ].sort(),
      )
      .toEqual(['tessivo-2.local 127.0.0.1', 'tessivo.local 127.0.0.9']);
  });
});
