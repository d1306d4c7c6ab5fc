/*
 * Checks the text rules of acceptProfile without starting openvpn: a profile from clientProfile
 * passes, the short address form is expanded, and forbidden input throws ProfileRefused.
 */
import { describe, expect, it } from 'vitest';
import { acceptProfile, clientProfile, ProfileRefused } from './profile.ts';

const CA = '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----';

describe('a received client configuration', () => {
  it("runs the lab's own profiles unchanged", () => {
    for (const proto of ['udp', 'tcp'] as const) {
      const profile = clientProfile(proto, CA);
      // Exact equality holds because clientProfile ends its text with a newline; acceptProfile
      // would append a missing one.
      expect(acceptProfile(profile, CA)).toBe(profile);
      expect(profile).toMatch(/^auth-user-pass$/m);
      expect(profile).toMatch(/^remote-cert-tls server$/m);
      expect(profile).toContain(`<ca>\n${CA}\n</ca>`);
    }
  });

  it('turns "address@domain" into the lab\'s TCP profile towards that address', () => {
    expect(acceptProfile('10.89.100.1@vpn.lumaro.app', CA)).toBe(clientProfile('tcp', CA, '10.89.100.1'));
  });

  // Rows opening with "client" get past that allowed directive, so the refusal comes from what
  // follows. "--route-up" is looked up as "route-up", and the host name row, not matching the IPv4
  // form, is read as an unknown directive.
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
    expect(() => acceptProfile(config, CA)).toThrow(ProfileRefused);
  });
});
