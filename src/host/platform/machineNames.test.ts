/*
 * Checks the set of host names built from given machine facts, and the parsing of resolver text
 * that supplies its domains. The facts are passed in as plain values, so neither the real host
 * name nor the real resolver file plays a part.
 */
import { describe, expect, it } from 'vitest';
import { machineNames, searchDomains } from './machineNames.js';

const addresses = [
  { address: '127.0.0.1', family: 'IPv4' },
  { address: '192.168.178.20', family: 'IPv4' },
  { address: 'FE80::1', family: 'IPv6' },
];

describe('machineNames', () => {
  it('holds loopback, the addresses, the name with .local, the mDNS name and each searched domain', () => {
    const names = machineNames({
      hostname: 'VM',
      addresses,
      resolverConfig: '# from DHCP\nnameserver 192.168.178.1\nsearch fritz.box corp.example.\n',
      mdnsName: 'tessivo-vm.local',
    });
    // The comparison is exact, so an extra name fails too. FE80::1 must come out lower-cased and
    // bracketed, and corp.example. without its final dot.
    expect([...names].sort()).toEqual(
      [
        'localhost',
        '127.0.0.1',
        '[::1]',
        '192.168.178.20',
        '[fe80::1]',
        'vm',
        'vm.local',
        'vm.fritz.box',
        'vm.corp.example',
        'tessivo-vm.local',
      ].sort(),
    );
  });

  it('takes a full host name apart, so the short name and its other domains work too', () => {
    const names = machineNames({ hostname: 'vm.fritz.box', addresses: [], resolverConfig: 'domain lan' });
    expect([...names]).toEqual(expect.arrayContaining(['vm.fritz.box', 'vm', 'vm.local', 'vm.lan']));
  });

  // A keyword must match as a whole word, repeated domains are kept once, and bad_name is dropped
  // because an underscore is not accepted.
  it.each([
    ['search a.example b.example\nsearch c.example', ['a.example', 'b.example', 'c.example']],
    ['domain home.arpa\nsearch home.arpa', ['home.arpa']],
    ['  search   Spaced.Example  ', ['spaced.example']],
    ['searching nothing\n#search commented', []],
    ['search bad_name ok.example', ['ok.example']],
    ['', []],
  ])('reads the searched domains of %j', (config, domains) => {
    expect(searchDomains(config)).toEqual(domains);
  });
});
