import type { VpnStartOptions } from '../platform/vpn/vpnContract.ts';
import type { VpnProtocol } from '../store/settings.ts';

/** How long UDP may go unanswered under "Automatic" before the same server is tried over TCP. */
export const UDP_ANSWER_MS = 5000;

/** Whether a start in this stage is still waiting for the server's first answer. */
export function unanswered(stage: string): boolean {
  return ['connecting', 'wait_connection', 'resolve', 'tcp_connect', 'reconnecting'].includes(stage);
}

/** The four texts of a start request. */
export class VpnConfig {
  readonly country: string;
  readonly username: string;
  readonly password: string;
  readonly config: string;

  constructor(fields: { country: string; username: string; password: string; config: string }) {
    this.country = fields.country;
    this.username = fields.username;
    this.password = fields.password;
    this.config = fields.config;
  }

  /** The "start" argument, with its keys in the order the native side reads them. */
  toStartOptions(): VpnStartOptions {
    return { config: this.config, country: this.country, username: this.username, password: this.password };
  }
}

/**
 * The configuration text for the chosen protocol (UDP first under "auto"); a server that has
 * only one uses that one.
 */
export function configTextFor(server: { tcp?: string; udp?: string }, protocol: VpnProtocol): string {
  const [preferred, other] = protocol === 'tcp' ? [server.tcp, server.udp] : [server.udp, server.tcp];
  return preferred ?? other ?? '';
}

/**
 * The server's address as a configuration text names it: the host of its first "remote"
 * line, or the address before the domain suffix of a text of the form "address@suffix".
 */
export function configAddress(text: string): string | undefined {
  const remote = /^[ \t]*remote[ \t]+(\S+)/m.exec(text);
  if (remote) return remote[1];
  const short = /^([^\s@]+)@\S+$/.exec(text.trim());
  return short ? short[1] : undefined;
}
