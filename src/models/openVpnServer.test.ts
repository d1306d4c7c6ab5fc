import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config.ts';
import type { JsonValue, LocalStore } from '../store/localStore.ts';
import { openMemoryStore } from '../store/memoryMedium.ts';
import { OpenVpnServer, type OpenVpnServerFields, ServerFormatError } from './openVpnServer.ts';
import { ServerModel } from './serverModel.ts';

let store: LocalStore;
/**
 * Builds the expected text from the same config as the code, so the cases hold for whatever suffix
 * is configured.
 */
const at = (ip: string) => `${ip}@${config.domainSuffix}`;

beforeEach(async () => {
  store = await openMemoryStore();
  store.set('user_email', 'ann@example.com');
});

/** The fields fromJson gives, without the two that always follow the store. */
function fieldsOf(server: OpenVpnServer): OpenVpnServerFields {
  const { vpnUsername: _u, vpnPassword: _p, ...rest } = { ...server };
  return rest;
}

describe('OpenVpnServer.fromJson', () => {
  // An expected field that is left out must come back absent. A key present with null blocks the
  // fallback for "udp", "type" and "server_name", but a null "server_type" still gives the default
  // label.
  it.each<[string, Record<string, JsonValue>, OpenVpnServerFields]>([
    [
      'the plain form',
      {
        id: 7,
        server_name: 'London',
        country_id: 2,
        country_name: 'United Kingdom',
        country_code: 'GB',
        udp: 'U',
        tcp: 'T',
        type: 'Premium',
      },
      {
        id: 7,
        serverName: 'London',
        countryId: 2,
        countryName: 'United Kingdom',
        countryCode: 'GB',
        udp: 'U',
        tcp: 'T',
        type: 'Premium',
      },
    ],
    [
      'an address instead of config texts',
      { ip_address: '10.0.0.1' },
      { udp: at('10.0.0.1'), tcp: at('10.0.0.1'), type: config.defaultTypeLabel },
    ],
    [
      'a null "udp": the key decides, "tcp" still from the address',
      { udp: null, ip_address: '10.0.0.1' },
      { tcp: at('10.0.0.1'), type: config.defaultTypeLabel },
    ],
    [
      'only a nested country',
      { country: { name: 'Germany', code: 'DE' } },
      { countryName: 'Germany', countryCode: 'DE', type: config.defaultTypeLabel },
    ],
    [
      '"country_name" wins over the nested name, the code still nested',
      { country_name: 'France', country: { name: 'Germany', code: 'DE' } },
      { countryName: 'France', countryCode: 'DE', type: config.defaultTypeLabel },
    ],
    ['"id" as text', { id: '42', country_id: '3' }, { id: 42, countryId: 3, type: config.defaultTypeLabel }],
    ['"server_type" when there is no "type"', { server_type: 'Gold' }, { type: 'Gold' }],
    [
      'a null "server_type" gives the default label',
      { server_type: null },
      { type: config.defaultTypeLabel },
    ],
    ['a null "type" stays absent', { type: null, server_type: 'Gold' }, {}],
    [
      '"name" when there is no "server_name"',
      { name: 'Dallas' },
      { serverName: 'Dallas', type: config.defaultTypeLabel },
    ],
    [
      'a null "server_name" beside a "name"',
      { server_name: null, name: 'Dallas' },
      { type: config.defaultTypeLabel },
    ],
    ['a null "id" is absent', { id: null }, { type: config.defaultTypeLabel }],
  ])('%s', (_name, json, expected) => {
    const server = OpenVpnServer.fromJson(json, store);
    // toEqual counts an undefined field as absent.
    expect(fieldsOf(server)).toEqual(expected);
    expect(server.vpnUsername).toBe('ann@example.com');
    expect(server.vpnPassword).toBe('ann@example.com');
  });

  // The number 4.2 is turned into its text first, so it fails the integer pattern just as "4.2"
  // does, and true fails as the text "true". The nested name is only looked at because that row
  // has no "country_name".
  it.each<[string, JsonValue]>([
    ['"id" 4.2 as text', { id: '4.2' }],
    ['"id" 4.2 as a number', { id: 4.2 }],
    ['"country_id" not a number', { country_id: 'x' }],
    ['"id" a boolean', { id: true }],
    ['"server_name" a number', { server_name: 5 }],
    ['"name" a list', { name: ['a'] }],
    ['"country" not an object', { country: 'DE' }],
    ['a nested name that is not text', { country: { name: 1 } }],
    ['"tcp" a number', { tcp: 1 }],
    ['not an object', ['London']],
    ['null', null],
  ])('fails for %s', (_name, json) => {
    expect(() => OpenVpnServer.fromJson(json, store)).toThrow(ServerFormatError);
  });

  it('never throws anything but its own error, whatever the JSON', () => {
    const keys = fc.constantFrom(
      'id',
      'server_name',
      'name',
      'country_id',
      'country_name',
      'country_code',
      'country',
      'udp',
      'tcp',
      'ip_address',
      'type',
      'server_type',
    );
    // Plain random JSON would rarely produce a country object with the right member names, so the
    // second generator makes objects keyed by "name" and "code", whose values may be of a wrong
    // type.
    const value = fc.oneof(
      fc.jsonValue({ maxDepth: 2 }),
      fc.dictionary(fc.constantFrom('name', 'code'), fc.jsonValue({ maxDepth: 1 })),
    );
    fc.assert(
      fc.property(fc.dictionary(keys, value), (json) => {
        // A normal return passes for any input; only an error of another class is thrown on, which
        // fails the property.
        try {
          OpenVpnServer.fromJson(json as JsonValue, store);
        } catch (e) {
          if (!(e instanceof ServerFormatError)) throw e;
        }
      }),
    );
  });
});

describe('toJson and back', () => {
  it('writes the ten keys in order, absent fields as null', () => {
    const json = new OpenVpnServer({ id: 3, serverName: 'Tokyo' }).toJson();
    // Object.keys follows insertion order for text keys like these, so this comparison checks the
    // order as well as the names.
    expect(Object.keys(json)).toEqual([
      'id',
      'server_name',
      'country_id',
      'country_name',
      'country_code',
      'vpn_username',
      'vpn_password',
      'udp',
      'tcp',
      'type',
    ]);
    expect(json.udp).toBeNull();
  });

  it.each<[string, OpenVpnServerFields]>([
    [
      'a full record',
      {
        id: 1,
        serverName: 'Zurich',
        countryId: 7,
        countryName: 'Switzerland',
        countryCode: 'CH',
        udp: 'u',
        tcp: 't',
        type: 'Premium',
      },
    ],
    // No fallback on the way back: null "udp"/"tcp"/"type" stay absent, no default label.
    ['a record with nothing', {}],
    ['a record with no name but a tcp text', { tcp: 't' }],
  ])('%s keeps every field but the two that follow the store', (_name, fields) => {
    // The old email goes into the stored text as "vpn_username" but must not come back: fromJson
    // ignores that key and takes the email the store holds at the time of reading.
    const stored = JSON.stringify(new OpenVpnServer({ ...fields, vpnUsername: 'old@example.com' }).toJson());
    store.set('user_email', 'new@example.com');
    const back = OpenVpnServer.fromJson(JSON.parse(stored) as JsonValue, store);
    expect(fieldsOf(back)).toEqual(fieldsOf(new OpenVpnServer(fields)));
    expect(back.vpnUsername).toBe('new@example.com');
  });
});

describe('ServerModel', () => {
  it('keeps only elements whose "is_active" is the boolean true, in order', () => {
    const answer: JsonValue = [
      { id: 1, is_active: true },
      { id: 2, is_active: 1 },
      { id: 3, is_active: 'true' },
      { id: 4 },
      { id: 5, is_active: true },
      { id: 6, is_active: null },
      'not an object',
    ];
    // Ids 2, 3, 4 and 6 are dropped because 1, "true", a missing key and null are not the boolean
    // true. Filtering has to come first, as fromJson would throw on the text element.
    const ids = ServerModel.fromJson(ServerModel.activeOnly(answer), store).servers.map((s) => s.id);
    expect(ids).toEqual([1, 5]);
  });

  it.each<[string, JsonValue]>([
    ['an id that is not a number', { id: 'x' }],
    ['a number for "server_name"', { id: 2, server_name: 7 }],
    ['1.5 for "country_id"', { id: 2, country_id: 1.5 }],
    ['an element that is not an object', 'server'],
  ])('skips %s with one console line and keeps the rest', (_case, bad) => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const ids = ServerModel.fromJson([{ id: 1 }, bad, { id: 3 }], store).servers.map((s) => s.id);
      expect(ids).toEqual([1, 3]);
      expect(spy).toHaveBeenCalledTimes(1);
      expect(spy.mock.calls[0][0]).toMatch(/^Error: ServerFormatError: /);
    } finally {
      spy.mockRestore();
    }
  });

  it('fails as a whole when no element can be read', () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(() => ServerModel.fromJson([{ id: 'x' }], store)).toThrow(ServerFormatError);
    spy.mockRestore();
  });

  it('builds new records each time, so two reads never give the same record', () => {
    const json: JsonValue = [{ id: 1 }];
    // toBe compares identity, so equal contents are not enough to make two records the same.
    expect(ServerModel.fromJson(json, store).servers[0]).not.toBe(
      ServerModel.fromJson(json, store).servers[0],
    );
  });
});
