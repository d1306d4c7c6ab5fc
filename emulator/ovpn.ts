import { createHash } from 'node:crypto';

const caCache = new Map<string, string>();

/**
 * A stand-in CA block: base64 of bytes derived from the label, framed like a PEM
 * certificate. It is not a certificate; no OpenVPN server will accept it.
 */
export function fakeCa(label: string): string {
  const cached = caCache.get(label);
  if (cached) return cached;
  const chunks: Buffer[] = [];
  let block = createHash('sha256').update(`lumaro-emulator-ca:${label}`).digest();
  for (let i = 0; i < 18; i++) {
    chunks.push(block);
    block = createHash('sha256').update(block).digest();
  }
  const b64 = Buffer.concat(chunks).toString('base64');
  const lines = b64.match(/.{1,64}/g) ?? [];
  const pem = ['-----BEGIN CERTIFICATE-----', ...lines, '-----END CERTIFICATE-----'].join('\n');
  caCache.set(label, pem);
  return pem;
}

export function ovpnConfig(proto: 'tcp' | 'udp', ip: string, caLabel: string): string {
  return [
    'client',
    'dev tun',
    `proto ${proto}`,
    `remote ${ip} ${proto === 'tcp' ? 443 : 1194}`,
    'resolv-retry infinite',
    'nobind',
    'persist-key',
    'persist-tun',
    'remote-cert-tls server',
    'auth-user-pass',
    'cipher AES-256-GCM',
    'data-ciphers AES-256-GCM:AES-128-GCM',
    'auth SHA256',
    'verb 3',
    '# Lumaro emulator test CA, not a real certificate',
    '<ca>',
    fakeCa(caLabel),
    '</ca>',
    '',
  ].join('\n');
}
