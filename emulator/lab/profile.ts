// Client configurations: the ones the lab lists, and the check a received one must pass before
// an openvpn client runs it. Only known, harmless directives are let through: nothing that runs
// a program, loads a plugin, reads or writes a file, or takes the management interface.

import { SERVER_NAME } from './pki.ts';

export type Proto = 'udp' | 'tcp';

/** Where the lab's servers listen, on the VPN side of the link between the namespaces. */
export const SERVER_ADDRESS = '10.89.100.1';
export const PORTS: Record<Proto, number> = { udp: 1194, tcp: 443 };

export function clientProfile(proto: Proto, caPem: string, host = SERVER_ADDRESS): string {
  return [
    'client',
    'dev tun',
    `proto ${proto}`,
    `remote ${host} ${PORTS[proto]}`,
    'nobind',
    'persist-key',
    'remote-cert-tls server',
    `verify-x509-name ${SERVER_NAME} name`,
    'auth-user-pass',
    'data-ciphers AES-256-GCM:AES-128-GCM',
    'verb 3',
    '<ca>',
    caPem,
    '</ca>',
    '',
  ].join('\n');
}

const ALLOWED = new Set([
  'client',
  'tls-client',
  'pull',
  'dev',
  'dev-type',
  'proto',
  'remote',
  'port',
  'rport',
  'nobind',
  'float',
  'resolv-retry',
  'connect-retry',
  'connect-retry-max',
  'connect-timeout',
  'server-poll-timeout',
  'persist-key',
  'persist-tun',
  'remote-cert-tls',
  'verify-x509-name',
  'auth-user-pass',
  'auth-nocache',
  'cipher',
  'data-ciphers',
  'data-ciphers-fallback',
  'auth',
  'tls-version-min',
  'tls-version-max',
  'tls-cipher',
  'tls-ciphersuites',
  'key-direction',
  'keepalive',
  'ping',
  'ping-restart',
  'reneg-sec',
  'tun-mtu',
  'mssfix',
  'explicit-exit-notify',
  'remote-random',
  'verb',
  'mute',
  'mute-replay-warnings',
]);
const ALLOWED_BLOCKS = new Set(['ca', 'tls-auth', 'tls-crypt', 'cert', 'key']);

export class ProfileRefused extends Error {
  override name = 'ProfileRefused';
}

/**
 * The configuration an openvpn client may run, from what the app sent: a full text (checked),
 * "address@domain" (the lab's own TCP profile towards that IPv4 address), or "" (refused).
 */
export function acceptProfile(config: string, caPem: string): string {
  const fallback = /^(\d{1,3}(?:\.\d{1,3}){3})@[A-Za-z0-9.-]+$/.exec(config.trim());
  if (fallback) return clientProfile('tcp', caPem, fallback[1]);
  if (config.trim() === '') throw new ProfileRefused('The server has no configuration.');
  let block: string | null = null;
  for (const raw of config.split(/\r?\n/)) {
    const line = raw.trim();
    if (block !== null) {
      if (line === `</${block}>`) block = null;
      continue;
    }
    if (line === '' || line.startsWith('#') || line.startsWith(';')) continue;
    const open = /^<([a-z0-9-]+)>$/.exec(line);
    if (open) {
      if (!ALLOWED_BLOCKS.has(open[1]))
        throw new ProfileRefused(`The configuration holds a "<${open[1]}>" block.`);
      block = open[1];
      continue;
    }
    const [directive, ...args] = line.replace(/^--/, '').split(/\s+/);
    if (!ALLOWED.has(directive))
      throw new ProfileRefused(`The configuration uses "${directive}", which is not allowed.`);
    // The credentials come through the management interface, never from a file.
    if (directive === 'auth-user-pass' && args.length > 0) {
      throw new ProfileRefused('The configuration names a credentials file.');
    }
  }
  if (block !== null) throw new ProfileRefused(`The configuration's "<${block}>" block is not closed.`);
  return config.endsWith('\n') ? config : `${config}\n`;
}
