// Every record mapper, fed any JSON at all: it either builds a well-typed record or fails the one
// way its record documents, never with a stray TypeError from inside.
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue, LocalStore } from '../store/localStore.ts';
import { openMemoryStore } from '../store/memoryMedium.ts';
import { ErrorResponse, Errors } from './errorResponse.ts';
import { NotificationModel } from './notificationModel.ts';
import { OpenVpnServer, ServerFormatError } from './openVpnServer.ts';
import { ServerModel } from './serverModel.ts';
import { SessionFormatError, SessionModel } from './sessionModel.ts';
import { Transaction } from './transaction.ts';
import { User, UserFormatError } from './user.ts';

let store: LocalStore;

beforeEach(async () => {
  store = await openMemoryStore();
  store.set('user_email', 'ann@example.com');
});

/** Date-time texts: valid ones in both forms, near misses, and anything. */
const dateText = fc.oneof(
  fc
    .date({
      min: new Date('0001-01-01T00:00:00Z'),
      max: new Date('9999-12-31T23:59:59Z'),
      noInvalidDate: true,
    })
    .map((d) => d.toISOString()),
  fc.constantFrom(
    '2024-02-30T00:00:00Z',
    '20240305T233000Z',
    '2024-03-05 23:30',
    '2024-03-05T24:00:00+25:00',
  ),
  fc.string({ maxLength: 30 }),
);

/** A value for a key: any JSON, or one of the near-right values that reach deeper checks. */
const value = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  dateText,
  fc.integer(),
  fc.double(),
  fc.constantFrom(true, null, '', '42', '4.2', ' 7 ', '1e3', []),
);

/** Objects with the mapper's own keys (some left out), each with any value, plus stray keys. */
function objectWith(keys: string[]): fc.Arbitrary<JsonValue> {
  return fc
    .tuple(fc.dictionary(fc.constantFrom(...keys), value), fc.dictionary(fc.string({ maxLength: 6 }), value))
    .map(([own, stray]) => ({ ...stray, ...own }) as JsonValue);
}

/** Any JSON, weighted towards objects that carry the mapper's keys. */
function anyInput(keys: string[]): fc.Arbitrary<JsonValue> {
  return fc.oneof(
    { arbitrary: objectWith(keys), weight: 4 },
    { arbitrary: fc.array(objectWith(keys), { maxLength: 2 }), weight: 1 },
    { arbitrary: fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<JsonValue>, weight: 1 },
  );
}

const isObject = (json: JsonValue): boolean =>
  typeof json === 'object' && json !== null && !Array.isArray(json);

/** Runs `map`; a failure must be an instance of `allowed`. */
function outcome<T>(map: () => T, allowed: new (...args: never[]) => Error): T | Error {
  try {
    return map();
  } catch (e) {
    if (!(e instanceof allowed)) throw e;
    return e;
  }
}

describe('User.fromJson', () => {
  it('reads any object, typed or absent, and refuses only what is not an object', () => {
    fc.assert(
      fc.property(anyInput(['id', 'email']), (json) => {
        const user = outcome(() => User.fromJson(json), UserFormatError);
        expect(user).toBeInstanceOf(isObject(json) ? User : UserFormatError);
        if (!(user instanceof User)) return;
        const { id, email } = user;
        expect(id === undefined || Number.isInteger(id)).toBe(true);
        expect(email === undefined || typeof email === 'string').toBe(true);
      }),
    );
  });
});

describe('NotificationModel.fromJson', () => {
  const keys = ['title', 'message', 'created_at'];

  it('gives texts and a real date, or refuses the object with a TypeError', () => {
    fc.assert(
      fc.property(anyInput(keys), (json) => {
        const record = outcome(() => NotificationModel.fromJson(json), TypeError);
        if (record instanceof Error) return;
        expect(typeof record.title).toBe('string');
        expect(typeof record.message).toBe('string');
        if (record.createdAt !== null) expect(Number.isNaN(record.createdAt.instant.getTime())).toBe(false);
      }),
    );
  });

  it('always reads an object whose title and message are texts and that has no date', () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), fc.constantFrom(undefined, null), (title, message, created) => {
        const json: JsonValue =
          created === undefined ? { title, message } : { title, message, created_at: created };
        expect(NotificationModel.fromJson(json)).toEqual(new NotificationModel(title, message, null));
      }),
    );
  });
});

describe('Transaction.fromJson', () => {
  it('never throws: an unreadable object is the placeholder, with one console line', () => {
    const lines = vi.spyOn(console, 'log').mockImplementation(() => {});
    fc.assert(
      fc.property(anyInput(['plan', 'amount', 'status', 'updated_at']), (json) => {
        lines.mockClear();
        const record = Transaction.fromJson(json);
        for (const field of [record.plan, record.date, record.status, record.amount]) {
          expect(typeof field).toBe('string');
        }
        const placeholder = record.status === 'unknown' && record.amount === '0' && record.date === '';
        if (lines.mock.calls.length > 0) {
          expect(lines).toHaveBeenCalledTimes(1);
          expect(String(lines.mock.calls[0][0])).toMatch(/^Error parsing Transaction: /);
          expect(placeholder).toBe(true);
        } else {
          expect(record.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
        }
      }),
    );
  });
});

const SERVER_KEYS = [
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
  'is_active',
];

describe('ServerModel', () => {
  const list = fc.oneof(
    fc.array(
      fc.oneof(
        { arbitrary: objectWith(SERVER_KEYS), weight: 5 },
        { arbitrary: fc.jsonValue({ maxDepth: 1 }) as fc.Arbitrary<JsonValue>, weight: 1 },
      ),
      { maxLength: 5 },
    ),
    fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<JsonValue>,
  );

  it('the active filter keeps exactly the elements marked true, and refuses only a non-list', () => {
    fc.assert(
      fc.property(list, (json) => {
        const kept = outcome(() => ServerModel.activeOnly(json), ServerFormatError);
        if (!Array.isArray(json)) {
          expect(kept).toBeInstanceOf(ServerFormatError);
          return;
        }
        expect(kept).toEqual(
          json.filter((e) => isObject(e) && (e as { is_active?: unknown }).is_active === true),
        );
      }),
    );
  });

  it('keeps every element that converts alone, and fails only a non-list or one with none', () => {
    const quiet = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      fc.assert(
        fc.property(list, (json) => {
          const model = outcome(() => ServerModel.fromJson(json, store), ServerFormatError);
          if (!Array.isArray(json)) {
            expect(model).toBeInstanceOf(ServerFormatError);
            return;
          }
          const readable = json.filter(
            (e) => !(outcome(() => OpenVpnServer.fromJson(e, store), ServerFormatError) instanceof Error),
          );
          if (json.length > 0 && readable.length === 0) {
            expect(model).toBeInstanceOf(ServerFormatError);
            return;
          }
          expect(model).toBeInstanceOf(ServerModel);
          expect((model as ServerModel).servers).toHaveLength(readable.length);
        }),
      );
    } finally {
      quiet.mockRestore();
    }
  });
});

describe('OpenVpnServer, stored and read back', () => {
  const text = fc.option(fc.string({ maxLength: 12 }), { nil: undefined });
  const id = fc.option(fc.integer({ min: -1e9, max: 1e9 }), { nil: undefined });

  it('keeps every field but the two that follow the stored e-mail', () => {
    fc.assert(
      fc.property(
        fc.record({
          id,
          serverName: text,
          countryId: id,
          countryName: text,
          countryCode: text,
          vpnUsername: text,
          vpnPassword: text,
          udp: text,
          tcp: text,
          type: text,
        }),
        (fields) => {
          const stored = JSON.stringify(new OpenVpnServer(fields).toJson());
          const back = OpenVpnServer.fromJson(JSON.parse(stored) as JsonValue, store);
          expect({ ...back }).toEqual({
            ...fields,
            vpnUsername: 'ann@example.com',
            vpnPassword: 'ann@example.com',
          });
        },
      ),
    );
  });
});

describe('SessionModel.fromJson', () => {
  const keys = [
    'jwt_token_id',
    'password',
    'session_id',
    'ip_address',
    'expires_at',
    'terminated_at',
    'username',
    'customer_id',
    'device_info',
    'created_at',
    'is_active',
  ];

  it('fails only with its own error, and a record it builds is typed right', () => {
    fc.assert(
      fc.property(anyInput(keys), (json) => {
        const record = outcome(() => SessionModel.fromJson(json), SessionFormatError);
        if (record instanceof Error) return;
        expect(Number.isSafeInteger(record.sessionId)).toBe(true);
        for (const t of [record.expiresAt, record.deviceInfo, record.createdAt])
          expect(typeof t).toBe('string');
        expect(typeof record.isActive).toBe('boolean');
      }),
    );
  });
});

describe('ErrorResponse and Errors', () => {
  const body = fc.oneof(
    anyInput(['message', 'errors']),
    fc.record({ errors: anyInput(['email']) }, { requiredKeys: [] }) as fc.Arbitrary<JsonValue>,
  );

  it('read any JSON without throwing, and what they write reads back the same', () => {
    fc.assert(
      fc.property(body, (json) => {
        const record = ErrorResponse.fromJson(json);
        expect(record.message === undefined || typeof record.message === 'string').toBe(true);
        for (const e of record.errors?.email ?? []) expect(typeof e).toBe('string');
        expect(ErrorResponse.fromJson(record.toJson()).toJson()).toEqual(record.toJson());
        expect(Errors.fromJson(json).email.every((e) => typeof e === 'string')).toBe(true);
      }),
    );
  });
});
