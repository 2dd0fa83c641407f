/*
 * Feeds hand-made interface tables to the address choice and checks which address wins, then runs
 * it once on the real interfaces. The tables depend on nothing in the machine, so the ranking can
 * be checked anywhere.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { surveyAddress } from './lanAddress.js';

function ipv4(address: string, internal = false): NetworkInterfaceInfo {
  return {
    address,
    netmask: '255.255.255.0',
    family: 'IPv4',
    mac: '00:00:00:00:00:00',
    internal,
    cidr: null,
  };
}

function ipv6(address: string): NetworkInterfaceInfo {
  return {
    address,
    netmask: 'ffff::',
    family: 'IPv6',
    mac: '00:00:00:00:00:00',
    internal: false,
    cidr: null,
    scopeid: 0,
  };
}

describe('surveyAddress', () => {
  const cases: [string, Record<string, NetworkInterfaceInfo[]>, string][] = [
    [
      'a Wi-Fi address over a container bridge',
      { docker0: [ipv4('172.17.0.1')], wlan0: [ipv4('192.168.1.23')] },
      '192.168.1.23',
    ],
    [
      'a private address over a public one',
      { eth0: [ipv4('203.0.113.5')], eth1: [ipv4('10.0.0.7')] },
      '10.0.0.7',
    ],
    [
      'a public address over link-local',
      { eth0: [ipv4('169.254.3.4')], eth1: [ipv4('203.0.113.5')] },
      '203.0.113.5',
    ],
    ['IPv4 only, never IPv6', { eth0: [ipv6('fd00::1'), ipv4('10.1.2.3')] }, '10.1.2.3'],
    [
      'loopback when nothing else is there',
      { lo: [ipv4('127.0.0.1', true)], eth0: [ipv6('fe80::1')] },
      '127.0.0.1',
    ],
    ['loopback when there are no interfaces at all', {}, '127.0.0.1'],
  ];
  it.each(cases)('picks %s', (_label, interfaces, expected) => {
    expect(surveyAddress(interfaces)).toBe(expected);
  });

  // Only the shape is checked, since the address differs by machine.
  it('gives an IPv4 address of this machine', () => {
    expect(surveyAddress()).toMatch(/^\d{1,3}(\.\d{1,3}){3}$/);
  });
});
