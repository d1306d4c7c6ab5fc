// One VPN server and its JSON mapping. The same mapping reads the backend's list and the
// chosen server kept in the store, so `toJson` writes every key and `fromJson` reads it back.

import { config } from '../config.ts';
import { storeKeys } from '../store/keys.ts';
import { getStore, type JsonValue, type LocalStore } from '../store/localStore.ts';
import { isJsonObject, type JsonObject } from '../utils/json.ts';

/** The one way a server record fails to convert. */
export class ServerFormatError extends Error {
  override name = 'ServerFormatError';
}

/** The map has the key, whatever its value (null too). */
function has(map: JsonObject, key: string): boolean {
  return Object.hasOwn(map, key);
}

/** The key is there with a value other than null. */
function given(map: JsonObject, key: string): boolean {
  return has(map, key) && map[key] !== null;
}

function textOrNull(value: JsonValue | undefined, key: string): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') throw new ServerFormatError(`"${key}" is not text`);
  return value;
}

/** The value's text parsed as a decimal integer; absent when the key is not given. */
function integer(map: JsonObject, key: string): number | undefined {
  if (!given(map, key)) return undefined;
  const value = map[key];
  // A whole number reads back as itself; -0 becomes 0, as its text "0" would.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value + 0;
  const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
  const n = /^[+-]?\d+$/.test(text.trim()) ? Number(text.trim()) : Number.NaN;
  if (!Number.isSafeInteger(n)) throw new ServerFormatError(`"${key}" is not an integer`);
  return n;
}

/** A member of the nested "country" object, when "country" is given. */
function nested(map: JsonObject, member: string): string | undefined {
  if (!given(map, 'country')) return undefined;
  const country = map.country;
  if (!isJsonObject(country)) throw new ServerFormatError('"country" is not an object');
  return textOrNull(has(country, member) ? country[member] : undefined, `country.${member}`);
}

/** "udp" or "tcp": its own key decides; without it, the address at the domain suffix. */
function configText(map: JsonObject, key: 'udp' | 'tcp'): string | undefined {
  if (has(map, key)) return textOrNull(map[key], key);
  if (given(map, 'ip_address')) {
    const ip = map.ip_address;
    return `${typeof ip === 'object' ? JSON.stringify(ip) : String(ip)}@${config.domainSuffix}`;
  }
  return undefined;
}

export interface OpenVpnServerFields {
  id?: number;
  serverName?: string;
  countryId?: number;
  countryName?: string;
  countryCode?: string;
  vpnUsername?: string;
  vpnPassword?: string;
  udp?: string;
  tcp?: string;
  type?: string;
}

export interface OpenVpnServerJson {
  id: number | null;
  server_name: string | null;
  country_id: number | null;
  country_name: string | null;
  country_code: string | null;
  vpn_username: string | null;
  vpn_password: string | null;
  udp: string | null;
  tcp: string | null;
  type: string | null;
}

/** Records have no value equality: the same JSON read twice gives two different records. */
export class OpenVpnServer {
  readonly id?: number;
  readonly serverName?: string;
  readonly countryId?: number;
  readonly countryName?: string;
  readonly countryCode?: string;
  readonly vpnUsername?: string;
  readonly vpnPassword?: string;
  readonly udp?: string;
  readonly tcp?: string;
  readonly type?: string;

  constructor(fields: OpenVpnServerFields = {}) {
    this.id = fields.id;
    this.serverName = fields.serverName;
    this.countryId = fields.countryId;
    this.countryName = fields.countryName;
    this.countryCode = fields.countryCode;
    this.vpnUsername = fields.vpnUsername;
    this.vpnPassword = fields.vpnPassword;
    this.udp = fields.udp;
    this.tcp = fields.tcp;
    this.type = fields.type;
  }

  /** Throws ServerFormatError for a record that cannot be read; nothing else. */
  static fromJson(json: JsonValue | undefined, store: LocalStore = getStore()): OpenVpnServer {
    return OpenVpnServer.fromJsonFor(json, store.read(storeKeys.userEmail));
  }

  /** `fromJson` with the store's "user_email" read once by the caller, for a whole list. */
  static fromJsonFor(json: JsonValue | undefined, email: string | undefined): OpenVpnServer {
    if (!isJsonObject(json)) throw new ServerFormatError('a server is not a JSON object');
    const id = integer(json, 'id');
    const serverName = has(json, 'server_name')
      ? textOrNull(json.server_name, 'server_name')
      : textOrNull(has(json, 'name') ? json.name : undefined, 'name');
    const countryId = integer(json, 'country_id');
    const countryName = has(json, 'country_name')
      ? textOrNull(json.country_name, 'country_name')
      : nested(json, 'name');
    const countryCode = has(json, 'country_code')
      ? textOrNull(json.country_code, 'country_code')
      : nested(json, 'code');
    const udp = configText(json, 'udp');
    const tcp = configText(json, 'tcp');
    let type: string | undefined;
    if (has(json, 'type')) type = textOrNull(json.type, 'type');
    else if (given(json, 'server_type')) type = textOrNull(json.server_type, 'server_type');
    else type = config.defaultTypeLabel;
    return new OpenVpnServer({
      id,
      serverName,
      countryId,
      countryName,
      countryCode,
      vpnUsername: email,
      vpnPassword: email,
      udp,
      tcp,
      type,
    });
  }

  toJson(): OpenVpnServerJson {
    return {
      id: this.id ?? null,
      server_name: this.serverName ?? null,
      country_id: this.countryId ?? null,
      country_name: this.countryName ?? null,
      country_code: this.countryCode ?? null,
      vpn_username: this.vpnUsername ?? null,
      vpn_password: this.vpnPassword ?? null,
      udp: this.udp ?? null,
      tcp: this.tcp ?? null,
      type: this.type ?? null,
    };
  }
}
