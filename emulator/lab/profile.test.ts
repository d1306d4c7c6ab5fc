/*
 * Pins down which client configurations acceptProfile passes on and which it refuses by throwing
 * ProfileRefused. An accepted text comes back with the transport read from it, and clientProfile
 * builds the expected text for the lab's own profiles. Further cases come from a JSON table read
 * while the module loads, so an unreadable table fails the whole file before a test runs.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { acceptProfile, clientProfile, ProfileRefused } from './profile.ts';

interface Row {
  name: string;
  config: string;
  verdict: 'ok' | 'refused';
}
const TABLE: Row[] = JSON.parse(
  readFileSync(new URL('../../test-data/openvpn-configs.json', import.meta.url), 'utf8'),
);

/**
 * Not a parseable certificate: the tests need only the same text back inside the ca block.
 */
const CA = '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----';

describe('a received client configuration', () => {
  it("runs the lab's own profiles unchanged", () => {
    for (const proto of ['udp', 'tcp'] as const) {
      const profile = clientProfile(proto, CA);
      expect(acceptProfile(profile, CA)).toEqual({ text: profile, transport: proto });
      expect(profile).toMatch(/^auth-user-pass$/m);
      expect(profile).toMatch(/^remote-cert-tls server$/m);
      expect(profile).toContain(`<ca>\n${CA}\n</ca>`);
    }
  });

  it('turns "address@domain" into the lab\'s TCP profile towards that address', () => {
    // Only the part before the "@" reaches the expected text; the domain is dropped.
    expect(acceptProfile('10.89.100.1@vpn.lumaro.app', CA)).toEqual({
      text: clientProfile('tcp', CA, '10.89.100.1'),
      transport: 'tcp',
    });
  });

  it.each([
    ['the empty text', ''],
    ['a script run on the way up', 'client\nscript-security 2\nup /bin/sh\n'],
    ['a plugin', 'client\nplugin /tmp/evil.so\n'],
    ['a credentials file', 'client\nauth-user-pass /etc/shadow\n'],
    ['another file read', 'client\nconfig /etc/openvpn/other.conf\n'],
    ['a log file written', 'client\nlog /etc/passwd\n'],
    ['its own management interface', 'client\nmanagement 0.0.0.0 7505\n'],
    ['a long option form', 'client\n--route-up /bin/sh\n'],
    ['a connection block', 'client\n<connection>\nremote 10.89.100.1\n</connection>\n'],
    ['a block left open', `client\n<ca>\n${CA}\n`],
    ['a host name that is not an address', 'evil.example@vpn.lumaro.app'],
  ])('refuses %s', (_name, config) => {
    // Given a class, toThrow also checks the kind of error, so a stray TypeError fails the row.
    expect(() => acceptProfile(config, CA)).toThrow(ProfileRefused);
  });

  it.each(TABLE.map((row) => [row.name, row]))('%s: as the shared table says', (_name, row) => {
    // A prefix check, because an accepted text may gain a final line break.
    if (row.verdict === 'ok') expect(acceptProfile(row.config, CA).text.startsWith(row.config)).toBe(true);
    else expect(() => acceptProfile(row.config, CA)).toThrow(ProfileRefused);
  });

  it('hands openvpn the text it checked, ending in a line break', () => {
    // Found by its name in the table: renaming that row breaks this test.
    const row = TABLE.find((r) => r.name === 'no line break at the end')!;
    expect(acceptProfile(row.config, CA).text).toBe(`${row.config}\n`);
  });

  // In the third row "tcp" on the remote line beats "proto udp"; in the fourth, "proto tcp" inside
  // the ca block does not count, leaving the default, udp.
  it.each([
    ['proto udp\nremote 10.89.100.1 1194\n', 'udp'],
    ['proto tcp-client\nremote 10.89.100.1 443\n', 'tcp'],
    ['remote 10.89.100.1 443 tcp\nproto udp\n', 'tcp'],
    ['remote 10.89.100.1 1194\n<ca>\nproto tcp\n</ca>\n', 'udp'],
    ['remote 10.89.100.1 1194\n', 'udp'],
  ])('reads the transport openvpn picks from %j', (config, transport) => {
    expect(acceptProfile(`client\ndev tun\n${config}`, CA).transport).toBe(transport);
  });

  it('names a refused directive without the characters that hide it', () => {
    // A no-break space looks like a plain one, so the message must spell out its code point.
    expect(() => acceptProfile('client\u00a0\n', CA)).toThrow('"clientU+00A0"');
  });
});
