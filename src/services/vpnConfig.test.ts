/*
 * Tables of inputs and results for choosing between a server's TCP and UDP texts and for finding
 * the address in a configuration text. Both functions depend on their arguments alone, so the rows
 * share no state.
 */
import { describe, expect, it } from 'vitest';
import { configAddress, configTextFor } from './vpnConfig.ts';

describe('configTextFor', () => {
  it.each<[string, { tcp?: string; udp?: string }, 'auto' | 'tcp' | 'udp', string]>([
    ['both, TCP chosen', { tcp: 'T', udp: 'U' }, 'tcp', 'T'],
    ['both, UDP chosen', { tcp: 'T', udp: 'U' }, 'udp', 'U'],
    ['only TCP, UDP chosen', { tcp: 'T' }, 'udp', 'T'],
    ['only UDP, TCP chosen', { udp: 'U' }, 'tcp', 'U'],
    ['both, Automatic: UDP first', { tcp: 'T', udp: 'U' }, 'auto', 'U'],
    ['only TCP, Automatic', { tcp: 'T' }, 'auto', 'T'],
    ['neither', {}, 'udp', ''],
  ])('%s', (_name, server, protocol, expected) => {
    expect(configTextFor(server, protocol)).toBe(expected);
  });
});

// The indented remote line wins over the later one because leading blanks are allowed and the
// first match is taken. A "#" before "remote" stops that match, and without an "@" the short form
// does not match either, which leaves undefined.
describe('configAddress', () => {
  it.each<[string, string, string | undefined]>([
    [
      'the first remote line',
      'client\ndev tun\n  remote 192.0.2.10 443\nremote 198.51.100.2 443\n',
      '192.0.2.10',
    ],
    ['a host name', 'remote de1.example.net 1194 udp', 'de1.example.net'],
    ['an address at the domain suffix', '203.0.113.7@vpn.lumaro.app', '203.0.113.7'],
    ['a commented remote', '# remote 10.0.0.1\nclient', undefined],
    ['nothing to read', '', undefined],
  ])('%s', (_name, text, expected) => {
    expect(configAddress(text)).toBe(expected);
  });
});
