/*
 * Supplies the emulator's starting data: countries, servers, transactions and notifications. Short
 * seed rows become JSON through serverJson, which both the fixed list and the generated load-test
 * list use. A server's id is its position counted from 1, and its address follows from the id, so
 * inserting a row shifts both for the rows after it. The list functions build new arrays and
 * objects on each call, so a caller can change its result without touching the seed tables.
 */
import { ovpnConfig } from './ovpn.ts';

export interface Country {
  id: number;
  name: string;
  code: string;
}

export const COUNTRIES: Country[] = [
  { id: 1, name: 'United States', code: 'US' },
  { id: 2, name: 'United Kingdom', code: 'GB' },
  { id: 3, name: 'Germany', code: 'DE' },
  { id: 4, name: 'France', code: 'FR' },
  { id: 5, name: 'Netherlands', code: 'NL' },
  { id: 6, name: 'Sweden', code: 'SE' },
  { id: 7, name: 'Switzerland', code: 'CH' },
  { id: 8, name: 'Canada', code: 'CA' },
  { id: 9, name: 'Japan', code: 'JP' },
  { id: 10, name: 'Singapore', code: 'SG' },
  { id: 11, name: 'Australia', code: 'AU' },
  { id: 12, name: 'Spain', code: 'ES' },
  { id: 13, name: 'Italy', code: 'IT' },
  { id: 14, name: 'Brazil', code: 'BR' },
  { id: 15, name: 'India', code: 'IN' },
  { id: 16, name: 'Worldwide', code: 'NO-COUT' },
];

/** How a server is spelt in JSON; the app must read all three. */
type Form = 'plain' | 'nested' | 'ip';

interface SeedServer {
  city: string;
  code: string;
  type: string;
  active: boolean;
  form: Form;
}

/**
 * Builds a row from positional defaults: S('London', 'GB') is a free, active server in plain form.
 * To set the form, type and active must be passed as well.
 */
const S = (city: string, code: string, type = 'Free', active = true, form: Form = 'plain'): SeedServer => ({
  city,
  code,
  type,
  active,
  form,
});

const SEED_SERVERS: SeedServer[] = [
  S('New York', 'US'),
  S('Los Angeles', 'US', 'Premium'),
  S('Dallas', 'US', 'Free', true, 'nested'),
  S('Miami', 'US', 'Premium', false),
  S('London', 'GB'),
  S('Manchester', 'GB', 'Premium', true, 'ip'),
  S('Edinburgh', 'GB', 'Free', false),
  S('Frankfurt', 'DE'),
  S('Berlin', 'DE', 'Premium'),
  S('Munich', 'DE', 'Free', true, 'nested'),
  S('Paris', 'FR'),
  S('Marseille', 'FR', 'Premium', true, 'ip'),
  S('Amsterdam', 'NL'),
  S('Rotterdam', 'NL', 'Premium', false),
  S('Stockholm', 'SE'),
  S('Gothenburg', 'SE', 'Free', true, 'nested'),
  S('Zurich', 'CH', 'Premium'),
  S('Toronto', 'CA'),
  S('Vancouver', 'CA', 'Premium'),
  S('Tokyo', 'JP'),
  S('Osaka', 'JP', 'Premium', true, 'ip'),
  S('Singapore', 'SG'),
  S('Singapore 2', 'SG', 'Premium', false),
  S('Sydney', 'AU'),
  S('Melbourne', 'AU', 'Free', true, 'nested'),
  S('Madrid', 'ES'),
  S('Milan', 'IT', 'Premium'),
  S('Sao Paulo', 'BR'),
  S('Mumbai', 'IN', 'Premium'),
  S('Fastest Route', 'NO-COUT'),
];

/** Documentation address ranges only, so nothing here points at a real host. */
function ipFor(index: number): string {
  const nets = ['192.0.2', '198.51.100', '203.0.113'];
  return `${nets[index % 3]}.${10 + Math.floor(index / 3)}`;
}

function country(code: string): Country {
  // An unknown code does not fail but takes the first country, so a typo in a seed row would show
  // up as United States.
  return COUNTRIES.find((c) => c.code === code) ?? COUNTRIES[0];
}

export function serverJson(id: number, s: SeedServer): Record<string, unknown> {
  const c = country(s.code);
  // Ids start at 1, while ipFor counts from 0.
  const ip = ipFor(id - 1);
  // This form carries an address and server_type in place of the tcp and udp profiles, and it
  // returns before any profile is built.
  if (s.form === 'ip') {
    return {
      id,
      server_name: s.city,
      country_id: c.id,
      country_name: c.name,
      country_code: c.code,
      ip_address: ip,
      server_type: s.type,
      is_active: s.active,
    };
  }
  // The keys tcp and udp are spread into both remaining forms, so these names are part of the JSON
  // that clients receive.
  const configs = { tcp: ovpnConfig('tcp', ip, c.code), udp: ovpnConfig('udp', ip, c.code) };
  // Here server_name becomes name, and the country's name and code move into an object; country_id
  // stays at the top level.
  if (s.form === 'nested') {
    return {
      id,
      name: s.city,
      country_id: c.id,
      country: { name: c.name, code: c.code },
      ...configs,
      type: s.type,
      is_active: s.active,
    };
  }
  return {
    id,
    server_name: s.city,
    country_id: c.id,
    country_name: c.name,
    country_code: c.code,
    ...configs,
    type: s.type,
    is_active: s.active,
  };
}

export function seedServers(): Record<string, unknown>[] {
  return SEED_SERVERS.map((s, i) => serverJson(i + 1, s));
}

/** A large list for load tests: plain form, every tenth server inactive. */
export function generatedServers(count: number): Record<string, unknown>[] {
  // The 30 seed rows are repeated in rounds, with the round number added to the city. For i = 31,
  // the row is 31 % 30 = 1, Los Angeles, and the round is 1 + 1 = 2, which gives "Los Angeles 2"
  // with id 32.
  const out: Record<string, unknown>[] = [];
  for (let i = 0; i < count; i++) {
    const base = SEED_SERVERS[i % SEED_SERVERS.length];
    const city = `${base.city} ${Math.floor(i / SEED_SERVERS.length) + 1}`;
    // The keys after the spread override the row's own: Miami is inactive in the seed but active
    // here at i = 3. Inactive are i = 9, 19 and so on, which are ids 10, 20 and so on.
    out.push(serverJson(i + 1, { ...base, city, form: 'plain', active: i % 10 !== 9 }));
  }
  return out;
}

/**
 * The amount is text, so "9.99" goes out exactly as written, with no rounding or lost zeros.
 */
export interface TransactionJson {
  id: number;
  plan: string;
  amount: string;
  currency: string;
  status: string;
  created_at: string;
  updated_at: string;
}

export function demoTransactions(): TransactionJson[] {
  // Fills in what the rows share, here the currency. The rows below run from newest to oldest.
  const t = (id: number, plan: string, amount: string, status: string, created: string, updated: string) => ({
    id,
    plan,
    amount,
    currency: 'USD',
    status,
    created_at: created,
    updated_at: updated,
  });
  return [
    t(5, 'Monthly', '9.99', 'PENDING', '2024-06-01T09:12:00Z', '2024-06-01T09:12:00Z'),
    t(4, 'Monthly', '9.99', 'FAILED', '2024-05-01T08:00:00Z', '2024-05-01T08:03:10Z'),
    t(3, 'Monthly', '9.99', 'COMPLETED', '2024-04-01T08:00:00Z', '2024-04-01T08:00:42Z'),
    t(2, 'Monthly', '9.99', 'COMPLETED', '2024-03-05T23:29:00Z', '2024-03-05T23:30:00Z'),
    t(1, 'Yearly', '59.99', 'COMPLETED', '2023-03-05T10:00:00Z', '2023-03-05T10:01:00Z'),
  ];
}

/**
 * created_at may be null by type, although the demo rows all set it.
 */
export interface NotificationJson {
  id: number;
  title: string;
  message: string;
  created_at: string | null;
  is_read: boolean;
}

/**
 * Newest first, the order the /dev/push route keeps by adding at the front. That route changes an
 * account's list in place, so one array shared between accounts would show the entry to each of
 * them; a new array per call avoids this.
 */
export function demoNotifications(): NotificationJson[] {
  const n = (id: number, title: string, message: string, created: string) => ({
    id,
    title,
    message,
    created_at: created,
    is_read: false,
  });
  return [
    n(
      3,
      'New servers in Asia',
      'Osaka and a second Singapore location are now available.',
      '2024-06-02T12:00:00Z',
    ),
    n(2, 'Payment received', 'Thank you! Your Monthly plan has been renewed.', '2024-03-05T23:30:00Z'),
    n(1, 'Welcome to Lumaro', 'Your account is ready. Pick a server and connect.', '2024-01-15T09:00:00Z'),
  ];
}
