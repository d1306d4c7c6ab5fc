// A fresh certificate authority and server certificate for each lab, made with Debian's openssl.
// The keys stay in the lab's own 0700 folder and go with it.

import { chmod, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { run } from './system.ts';

/**
 * Written into the server certificate's CN and into the verify-x509-name line of client profiles,
 * so a client accepts the server only while both use this constant.
 */
export const SERVER_NAME = 'lumaro-lab-server';

export interface Pki {
  caFile: string;
  certFile: string;
  keyFile: string;
  /** The CA certificate, for the client profiles. */
  caPem: string;
}

/**
 * With -nodes the keys are stored unencrypted, so neither openssl nor the openvpn server, which
 * has no stdin, needs a passphrase.
 */
const EC = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];

export async function makePki(dir: string): Promise<Pki> {
  const f = (name: string) => join(dir, name);
  await run('openssl', [
    'req',
    '-x509',
    ...EC,
    '-keyout',
    f('ca.key'),
    '-out',
    f('ca.crt'),
    '-days',
    '2',
    '-subj',
    '/CN=Lumaro tunnel lab CA',
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  ]);
  await run('openssl', [
    'req',
    ...EC,
    '-keyout',
    f('server.key'),
    '-out',
    f('server.csr'),
    '-subj',
    `/CN=${SERVER_NAME}`,
  ]);
  // The client profiles' "remote-cert-tls server" requires the serverAuth usage; without this file
  // the signed certificate would lack it and clients would drop the handshake.
  await writeFile(
    f('server.ext'),
    'basicConstraints=CA:FALSE\nkeyUsage=critical,digitalSignature,keyAgreement\nextendedKeyUsage=serverAuth\n',
  );
  await run('openssl', [
    'x509',
    '-req',
    '-in',
    f('server.csr'),
    '-CA',
    f('ca.crt'),
    '-CAkey',
    f('ca.key'),
    '-set_serial',
    `0x${Date.now().toString(16)}`,
    '-days',
    '2',
    '-extfile',
    f('server.ext'),
    '-out',
    f('server.crt'),
  ]);
  await chmod(f('ca.key'), 0o600);
  await chmod(f('server.key'), 0o600);
  // caPem is trimmed because clientProfile joins its parts with newlines: the closing tag then
  // directly follows the last certificate line.
  return {
    caFile: f('ca.crt'),
    certFile: f('server.crt'),
    keyFile: f('server.key'),
    caPem: (await readFile(f('ca.crt'), 'utf8')).trim(),
  };
}
