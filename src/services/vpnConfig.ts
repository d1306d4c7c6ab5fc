import type { VpnStartOptions } from '../platform/vpn/vpnControl.ts';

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
