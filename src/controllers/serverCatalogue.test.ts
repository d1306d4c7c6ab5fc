/*
 * Checks what ServerCatalogue makes of a small observable source: grouped entries, search results,
 * favourites, recents and the chosen mark. Tests change the source through `set`, and seed or read
 * the store under `favourite_servers` and `recent_servers`, which hold JSON arrays of server ids.
 * Store and source are made anew before each test, so nothing carries over between them.
 */
import { observable, observableRef, runInAction } from 'mobx';
import { beforeEach, describe, expect, it } from 'vitest';
import { OpenVpnServer } from '../models/openVpnServer.ts';
import type { LocalStore } from '../store/localStore.ts';
import { openMemoryStore } from '../store/memoryMedium.ts';
import { type CatalogueSource, ServerCatalogue, type ServerEntry, ServerGroup } from './serverCatalogue.ts';

const server = (id: number | undefined, serverName: string | undefined, countryName?: string) =>
  new OpenVpnServer({ id, serverName, countryName });

const list = [
  server(1, 'Frankfurt 2', 'Germany'),
  server(2, 'London', 'United Kingdom'),
  server(3, undefined, 'Japan'),
  server(4, 'Fastest Route'),
  server(5, 'Berlin', 'Germany'),
  server(6, 'Osaka', 'Japan'),
  server(7, 'Zurich', 'switzerland'),
];

/** Headings as "# title (count)", servers by id. */
const shape = (entries: ServerEntry[]) =>
  entries.map((e) =>
    e instanceof ServerGroup ? `# ${e.title}${e.count === null ? '' : ` (${e.count})`}` : e.id,
  );

let store: LocalStore;
let source: CatalogueSource & { servers: OpenVpnServer[]; selectedServer: OpenVpnServer | null };

beforeEach(async () => {
  store = await openMemoryStore();
  source = observable(
    {
      servers: list,
      searchQuery: '',
      vpnState: 'disconnected',
      selectedServer: null as OpenVpnServer | null,
    },
    { servers: observableRef, selectedServer: observableRef },
  );
});

/**
 * One action for all fields of a change, so a reaction sees the new server and the new stage
 * together, not a half-made state.
 */
const set = (change: Partial<typeof source>) => runInAction(() => Object.assign(source, change));

describe('the list without a search', () => {
  it('groups by country in alphabetical order, servers without a country last', () => {
    const c = new ServerCatalogue(source, store);
    // Lower-case "switzerland" comes before "United Kingdom", so case does not count; plain
    // code-unit order would put it after. Within a country the list's order holds: Frankfurt 2
    // before Berlin.
    expect(shape(c.entries)).toEqual([
      '# Germany (2)',
      1,
      5,
      '# Japan (2)',
      3,
      6,
      '# switzerland (1)',
      7,
      '# United Kingdom (1)',
      2,
      '# Other locations (1)',
      4,
    ]);
  });

  it('puts the favourites, in the order added, and the recents above the countries', () => {
    store.set('favourite_servers', '[7,2]');
    store.set('recent_servers', '[2,99,4]'); // 99 is no longer listed
    const c = new ServerCatalogue(source, store);
    expect(shape(c.entries).slice(0, 7)).toEqual(['# Favourites', 7, 2, '# Recent', 2, 4, '# Germany (2)']);
    // The 12 entries of the plain list, plus the 7 checked above, less the Germany heading counted
    // in both: 18.
    expect(c.entries).toHaveLength(12 + 7 - 1);
  });

  // Only whole numbers count as ids: 1.5, the string "2" and null are each dropped, and text that
  // is no JSON list gives no servers rather than an error.
  it.each([['not json'], ['{"a":1}'], ['[1.5,"2",null]']])('reads %j under a key as no servers', (text) => {
    store.set('favourite_servers', text);
    store.set('recent_servers', text);
    const c = new ServerCatalogue(source, store);
    expect(c.favourites).toEqual([]);
    expect(shape(c.entries)[0]).toBe('# Germany (2)');
  });
});

describe('the search', () => {
  it.each<[string, string, (string | number)[]]>([
    ['a server name in another case', 'FRANK', ['# Germany (1)', 1]],
    ['a country name, blanks around it', '  kingdom ', ['# United Kingdom (1)', 2]],
    ['a country of a server without a name', 'jap', ['# Japan (2)', 3, 6]],
    ['text that runs from the name into the country', '2germany', []],
    ['text in many countries', 'an', ['# Germany (2)', 1, 5, '# Japan (2)', 3, 6, '# switzerland (1)', 7]],
  ])('%s', (_name, query, expected) => {
    // Every server is a favourite here, yet no expected result has a Favourites heading: a search
    // shows the country groups only.
    store.set('favourite_servers', '[1,2,3,4,5,6,7]');
    const c = new ServerCatalogue(source, store);
    set({ searchQuery: query });
    expect(shape(c.entries)).toEqual(expected);
  });

  it('typing on and erasing give what a fresh search gives', () => {
    const many = Array.from({ length: 300 }, (_, i) =>
      server(i, `${['Lon', 'Par', 'Ber'][i % 3]}${'don'.slice(0, i % 4)} ${i}`, ['UK', 'France'][i % 2]),
    );
    set({ servers: many });
    const c = new ServerCatalogue(source, store);
    const fresh = () => {
      set({ servers: [...many] }); // a new list: nothing remembered
      const entries = shape(c.entries);
      set({ servers: many });
      return entries;
    };
    // The queries narrow, widen and jump. "la" matches nothing, so the move to "a" would stay
    // empty if it only filtered the previous result, though "a" is in every "Par" name and in
    // "France".
    for (const query of [
      'l',
      'lo',
      'lon',
      'lond',
      'londo',
      'lond',
      'lon',
      'lo',
      'l',
      'la',
      'a',
      'an',
      '1',
      '12',
    ]) {
      set({ searchQuery: query });
      const typed = shape(c.entries);
      expect(typed).toEqual(fresh());
    }
  });
});

describe('favourites and recents', () => {
  it('keeps favourites in the store, where a new catalogue finds them', () => {
    const c = new ServerCatalogue(source, store);
    c.toggleFavourite(list[6]);
    c.toggleFavourite(list[1]);
    // The second toggle of server 7 takes it out again, and a server without an id is not stored,
    // which leaves "[2]".
    c.toggleFavourite(list[6]);
    c.toggleFavourite(server(undefined, 'No id'));
    expect(store.get('favourite_servers')).toBe('[2]');
    const again = new ServerCatalogue(source, store);
    expect(again.isFavourite(server(2, 'London again'))).toBe(true);
    expect(again.isFavourite(list[6])).toBe(false);
  });

  it('remembers the last three servers connected to, the latest first, each once', () => {
    const c = new ServerCatalogue(source, store);
    const connectTo = (s: OpenVpnServer) => {
      set({ selectedServer: s, vpnState: 'connecting' });
      set({ vpnState: 'connected' });
      set({ vpnState: 'disconnected' });
    };
    set({ selectedServer: list[0] }); // chosen, never connected
    // Ids 2, 3, 2, 4, 5 in turn give [2], [3,2], [2,3], [4,2,3], then [5,4,2]: a repeat moves to
    // the front and a fourth id drops the oldest.
    for (const s of [list[1], list[2], list[1], list[3], list[4]]) connectTo(s);
    expect(c.recents).toEqual([5, 4, 2]);
    expect(store.get('recent_servers')).toBe('[5,4,2]');
    // A choice made while connected counts once the tunnel is up on it, not before.
    set({ vpnState: 'connected' });
    set({ selectedServer: list[6] });
    expect(c.recents).toEqual([5, 4, 2]);
    set({ vpnState: 'disconnected' });
    set({ vpnState: 'connected' });
    expect(c.recents).toEqual([7, 5, 4]);
    c.dispose();
    // After dispose the stage is no longer watched, so connecting to server 1 adds nothing.
    connectTo(list[0]);
    expect(c.recents).toEqual([7, 5, 4]);
  });

  it('marks the chosen server by id, also a record read back from the store', () => {
    const c = new ServerCatalogue(source, store);
    set({ selectedServer: server(2, 'London') });
    expect(list.filter((s) => c.isSelected(s)).map((s) => s.id)).toEqual([2]);
  });
});
