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

export interface CheckedProfile {
  /** The text openvpn runs: the one that was checked, with a final line break. */
  text: string;
  /** The transport of its first remote, as openvpn picks it. */
  transport: Proto;
}

/*
 * How the check reads a configuration, line by line as openvpn reads its config file (the app's
 * Android check follows the same rules; both run test-data/openvpn-configs.json):
 * - A byte-order mark (U+FEFF) at the very start is dropped; anywhere else it is an ordinary character.
 * - The text must be well-formed Unicode. Lines end at "\n"; one "\r" before it is dropped.
 *   Refused: any other control character (U+0000-U+001F except tab, U+007F), and any line over
 *   MAX_LINE_BYTES (250) UTF-8 bytes, its "\r" counted, since openvpn reads a longer one as several.
 * - Tokens are split on spaces and tabs only (U+00A0 and other Unicode spaces belong to a token).
 *   Where a token would start, "#" or ";" comments out the rest of the line. "..." quotes with
 *   backslash escapes, '...' quotes without; a backslash outside single quotes may only escape
 *   a backslash, a double quote, a space or a tab, and never ends a line. An unclosed quote is
 *   refused, as is a line of MAX_TOKENS (16) tokens or more.
 * - A leading "--" is dropped from the first token when it is longer than two characters.
 * - A line whose only token is "<tag>" opens an inline block; it ends at the first line that,
 *   after leading spaces and tabs, starts with "</tag>" (what follows on that line is ignored).
 *   A tag may open one block only, and the text must not end inside one.
 * - Only the directives in ALLOWED and the blocks in ALLOWED_BLOCKS pass, and not "cipher none",
 *   "auth none", "none" in "data-ciphers" or "data-ciphers-fallback" (any case, a leading "?"
 *   aside), a "dev" or "dev-type" other than "tun", or "auth-user-pass" naming a file.
 */
const MAX_LINE_BYTES = 250;
const MAX_TOKENS = 16;
const BOM = '\ufeff';
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * The configuration an openvpn client may run, from what the app sent: a full text (checked),
 * "address@domain" (the lab's own TCP profile towards that IPv4 address), or "" (refused).
 */
export function acceptProfile(config: string, caPem: string): CheckedProfile {
  const fallback = /^(\d{1,3}(?:\.\d{1,3}){3})@[A-Za-z0-9.-]+$/.exec(config.trim());
  if (fallback) return { text: clientProfile('tcp', caPem, fallback[1]), transport: 'tcp' };
  if (config.trim() === '') throw new ProfileRefused('The server has no configuration.');
  if (LONE_SURROGATE.test(config)) throw new ProfileRefused('The configuration is not valid text.');
  const body = config.startsWith(BOM) ? config.slice(BOM.length) : config;
  let block: string | null = null;
  const blocks = new Set<string>();
  let proto: string | null = null;
  let remoteProto: string | null = null;
  for (const [index, raw] of body.split('\n').entries()) {
    const where = `line ${index + 1}`;
    if (Buffer.byteLength(raw) > MAX_LINE_BYTES)
      throw new ProfileRefused(`The configuration's ${where} is too long.`);
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    if (hasControl(line)) throw new ProfileRefused(`The configuration's ${where} holds a control character.`);
    if (block !== null) {
      if (line.replace(/^[ \t]+/, '').startsWith(`</${block}>`)) block = null;
      continue;
    }
    const tokens = splitLine(line, where);
    if (tokens.length === 0) continue;
    const directive = tokens[0].length > 2 && tokens[0].startsWith('--') ? tokens[0].slice(2) : tokens[0];
    const args = tokens.slice(1);
    if (args.length === 0 && directive.length > 1 && directive.startsWith('<') && directive.endsWith('>')) {
      const tag = directive.slice(1, -1);
      if (!ALLOWED_BLOCKS.has(tag))
        throw new ProfileRefused(`The configuration holds a "${shown(directive)}" block.`);
      if (blocks.has(tag)) throw new ProfileRefused(`The configuration holds a second "<${tag}>" block.`);
      blocks.add(tag);
      block = tag;
      continue;
    }
    checkDirective(directive, args);
    if (directive === 'proto') proto = args[0] ?? proto;
    if (directive === 'remote' && remoteProto === null) remoteProto = args[2] ?? '';
  }
  if (block !== null) throw new ProfileRefused(`The configuration's "<${block}>" block is not closed.`);
  const picked = remoteProto || proto || 'udp';
  return {
    text: config.endsWith('\n') ? config : `${config}\n`,
    transport: picked.toLowerCase().startsWith('tcp') ? 'tcp' : 'udp',
  };
}

function checkDirective(directive: string, args: string[]): void {
  if (!ALLOWED.has(directive))
    throw new ProfileRefused(`The configuration uses "${shown(directive)}", which is not allowed.`);
  const none = (value: string | undefined) => value?.replace(/^\?/, '').toLowerCase() === 'none';
  switch (directive) {
    // The credentials come through the management interface, never from a file.
    case 'auth-user-pass':
      if (args.length > 0) throw new ProfileRefused('The configuration names a credentials file.');
      break;
    case 'cipher':
    case 'auth':
      if (none(args[0])) throw new ProfileRefused(`The configuration turns off "${directive}".`);
      break;
    case 'data-ciphers':
    case 'data-ciphers-fallback':
      if ((args[0] ?? '').split(':').some(none))
        throw new ProfileRefused(`The configuration lets "${directive}" carry no encryption.`);
      break;
    case 'dev':
    case 'dev-type':
      if (args.length !== 1 || args[0] !== 'tun')
        throw new ProfileRefused(`The configuration's "${directive}" is not "tun".`);
      break;
  }
}

/** One line's tokens, read as openvpn reads them (the rules above). */
function splitLine(line: string, where: string): string[] {
  const tokens: string[] = [];
  let state: 'between' | 'bare' | 'double' | 'single' = 'between';
  let backslash = false;
  let token = '';
  // The end of the line counts as a space.
  for (let i = 0; i <= line.length; i++) {
    const c = i < line.length ? line[i] : '';
    const space = c === ' ' || c === '\t' || c === '';
    if (!backslash && c === '\\' && state !== 'single') {
      backslash = true;
      continue;
    }
    if (backslash && c === '') throw new ProfileRefused(`The configuration's ${where} ends in a backslash.`);
    let out = '';
    let done = false;
    if (state === 'between') {
      if (!space) {
        if (c === '#' || c === ';') break;
        if (!backslash && c === '"') state = 'double';
        else if (!backslash && c === "'") state = 'single';
        else {
          out = c;
          state = 'bare';
        }
      }
    } else if (state === 'bare') {
      if (!backslash && space) done = true;
      else out = c;
    } else if (state === 'double') {
      if (!backslash && c === '"') done = true;
      else out = c;
    } else if (c === "'") done = true;
    else out = c;
    if (done) {
      tokens.push(token);
      token = '';
      state = 'between';
      if (tokens.length >= MAX_TOKENS)
        throw new ProfileRefused(`The configuration's ${where} has too many words.`);
    }
    if (backslash && out !== '' && !(out === '\\' || out === '"' || out === ' ' || out === '\t'))
      throw new ProfileRefused(`The configuration's ${where} holds a backslash that escapes nothing.`);
    backslash = false;
    token += out;
  }
  if (state === 'double' || state === 'single')
    throw new ProfileRefused(`The configuration's ${where} has an unclosed quote.`);
  return tokens;
}

function hasControl(line: string): boolean {
  for (let i = 0; i < line.length; i++) {
    const code = line.charCodeAt(i);
    if ((code < 0x20 && code !== 0x09) || code === 0x7f) return true;
  }
  return false;
}

/** A token as a message may show it: short, and without characters that hide. */
function shown(token: string): string {
  const visible = token.replace(
    /[^\x21-\x7e]/gu,
    (c) => `U+${c.codePointAt(0)?.toString(16).toUpperCase().padStart(4, '0')}`,
  );
  return visible.length > 40 ? `${visible.slice(0, 40)}…` : visible;
}
