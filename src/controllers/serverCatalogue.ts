// The server list as the list screen draws it: the favourites and the last servers connected
// to above, the rest grouped by country; or, with a search, every match grouped by country.
// Favourites and recents are kept in the store as JSON lists of server ids.

import { action, computed, type IReactionDisposer, makeObservable, observableRef, reaction } from 'mobx';
import type { OpenVpnServer } from '../models/openVpnServer.ts';
import { STAGE_CONNECTED } from '../services/vpnEngine.ts';
import { type KeyDeclaration, storeKeys } from '../store/keys.ts';
import type { LocalStore } from '../store/localStore.ts';

export const RECENT_COUNT = 3;
/** The group of servers that name no country. */
export const NO_COUNTRY = 'Other locations';

/** A heading in the list: "Favourites", "Recent", or a country with its number of locations. */
export class ServerGroup {
  constructor(
    readonly title: string,
    /** Locations under the heading; none for the two sections at the top. */
    readonly count: number | null,
  ) {}
}

export type ServerEntry = OpenVpnServer | ServerGroup;

/** What the catalogue reads from the home controller. */
export interface CatalogueSource {
  readonly servers: readonly OpenVpnServer[];
  readonly searchQuery: string;
  readonly vpnState: string;
  readonly selectedServer: OpenVpnServer | null;
}

/**
 * Servers are the same when their ids, names and configurations agree:
 * backends do hand out one id twice. Records without an id only when they are one record.
 */
export function sameServer(a: OpenVpnServer, b: OpenVpnServer): boolean {
  if (a === b) return true;
  if (a.id === undefined || b.id === undefined) return false;
  return a.id === b.id && a.serverName === b.serverName && a.tcp === b.tcp && a.udp === b.udp;
}

/** The ids stored under `key`; anything unreadable counts as none. */
function readIds(store: LocalStore, key: KeyDeclaration & { type: 'string' }): number[] {
  const text = store.read(key);
  if (text === undefined) return [];
  try {
    const ids: unknown = JSON.parse(text);
    return Array.isArray(ids) ? ids.filter((id): id is number => Number.isSafeInteger(id)) : [];
  } catch {
    return [];
  }
}

const countryOf = (server: OpenVpnServer) => server.countryName || NO_COUNTRY;

/**
 * One list of servers sorted into country groups (countries in alphabetical order, each in the
 * answer's order), with what a search needs worked out once per list.
 */
class CountryIndex {
  /** Every group with its heading, for the list without a search. */
  readonly entries: ServerEntry[] = [];
  // What only a search or the sections at the top need is made when first asked for, so that
  // the first rows wait for nothing else.
  private _byId: Map<number, OpenVpnServer> | null = null;
  private _grouped: OpenVpnServer[] | null = null;
  private _groupOf: string[] | null = null;
  private _texts: string[] | null = null;
  /** Matches of recent queries, so that typing on or erasing does not search everything again. */
  private readonly _matches = new Map<string, number[]>();

  constructor(private readonly _servers: readonly OpenVpnServer[]) {
    const groups = new Map<string, OpenVpnServer[]>();
    for (const server of _servers) {
      const title = countryOf(server);
      const group = groups.get(title);
      if (group) group.push(server);
      else groups.set(title, [server]);
    }
    const collator = new Intl.Collator(undefined, { sensitivity: 'base' });
    const titles = [...groups.keys()].sort((a, b) =>
      a === NO_COUNTRY ? 1 : b === NO_COUNTRY ? -1 : collator.compare(a, b),
    );
    for (const title of titles) {
      const group = groups.get(title) ?? [];
      this.entries.push(new ServerGroup(title, group.length));
      for (const server of group) this.entries.push(server);
    }
  }

  /** Each id's first server in the answer. */
  get byId(): ReadonlyMap<number, OpenVpnServer> {
    if (!this._byId) {
      this._byId = new Map();
      for (const server of this._servers) {
        if (server.id !== undefined && !this._byId.has(server.id)) this._byId.set(server.id, server);
      }
    }
    return this._byId;
  }

  /** The servers, group after group. */
  get grouped(): readonly OpenVpnServer[] {
    if (!this._grouped) this._splitGroups();
    return this._grouped ?? [];
  }

  /** The group title of each entry of `grouped`. */
  get groupOf(): readonly string[] {
    if (!this._groupOf) this._splitGroups();
    return this._groupOf ?? [];
  }

  private _splitGroups(): void {
    const grouped: OpenVpnServer[] = [];
    const groupOf: string[] = [];
    let title = '';
    for (const entry of this.entries) {
      if (entry instanceof ServerGroup) title = entry.title;
      else {
        grouped.push(entry);
        groupOf.push(title);
      }
    }
    this._grouped = grouped;
    this._groupOf = groupOf;
  }

  /** The positions in `grouped` of the servers whose name or country holds `query` (lower case). */
  matches(query: string): number[] {
    const known = this._matches.get(query);
    if (known) return known;
    // The matches of a shorter start of the query hold all of this one's.
    let from: number[] | null = null;
    for (let n = query.length - 1; n > 0 && !from; n--) from = this._matches.get(query.slice(0, n)) ?? null;
    this._texts ??= this.grouped.map((s) => `${s.serverName ?? ''}\n${s.countryName ?? ''}`.toLowerCase());
    const texts = this._texts;
    const found: number[] = [];
    // The line break between the two names keeps a query from matching across them.
    if (from) {
      for (const i of from) if (texts[i].includes(query)) found.push(i);
    } else {
      for (let i = 0; i < texts.length; i++) if (texts[i].includes(query)) found.push(i);
    }
    if (this._matches.size >= 64) this._matches.clear();
    this._matches.set(query, found);
    return found;
  }

  /** The matches under their country headings, each heading counting its matches. */
  searched(query: string): ServerEntry[] {
    const out: ServerEntry[] = [];
    const found = this.matches(query);
    const groupOf = this.groupOf;
    const grouped = this.grouped;
    for (let k = 0; k < found.length; ) {
      const title = groupOf[found[k]];
      let end = k;
      while (end < found.length && groupOf[found[end]] === title) end++;
      out.push(new ServerGroup(title, end - k));
      for (; k < end; k++) out.push(grouped[found[k]]);
    }
    return out;
  }
}

export class ServerCatalogue {
  /** Favourite server ids, in the order they were added. */
  favourites: readonly number[];
  /** The servers last connected to, the latest first. */
  recents: readonly number[];
  private readonly _watch: IReactionDisposer;

  constructor(
    private readonly _source: CatalogueSource,
    private readonly _store: LocalStore,
  ) {
    this.favourites = readIds(_store, storeKeys.favouriteServers);
    this.recents = readIds(_store, storeKeys.recentServers);
    makeObservable<ServerCatalogue, '_index'>(this, {
      favourites: observableRef,
      recents: observableRef,
      _index: computed,
      entries: computed,
      favouriteIds: computed,
      toggleFavourite: action,
      noteConnected: action,
    });
    // A server counts as connected to when the tunnel reports "connected" with it chosen (a
    // choice made while connected counts once the tunnel is up again on it).
    this._watch = reaction(
      () => _source.vpnState === STAGE_CONNECTED,
      (connected) => {
        const server = _source.selectedServer;
        if (connected && server) this.noteConnected(server);
      },
    );
  }

  dispose(): void {
    this._watch();
  }

  private get _index(): CountryIndex {
    return new CountryIndex(this._source.servers);
  }

  get favouriteIds(): ReadonlySet<number> {
    return new Set(this.favourites);
  }

  isFavourite(server: OpenVpnServer): boolean {
    return server.id !== undefined && this.favouriteIds.has(server.id);
  }

  isSelected(server: OpenVpnServer): boolean {
    const chosen = this._source.selectedServer;
    return chosen !== null && sameServer(chosen, server);
  }

  /** What the list shows, headings included. */
  get entries(): ServerEntry[] {
    const index = this._index;
    const query = this._source.searchQuery.trim().toLowerCase();
    if (query !== '') return index.searched(query);
    const top: ServerEntry[] = [];
    const section = (title: string, ids: readonly number[]) => {
      const servers = ids.flatMap((id) => index.byId.get(id) ?? []);
      if (servers.length > 0) top.push(new ServerGroup(title, null), ...servers);
    };
    section('Favourites', this.favourites);
    section('Recent', this.recents);
    return top.length === 0 ? index.entries : top.concat(index.entries);
  }

  /** Servers without an id cannot be kept: nothing would find them again in the next list. */
  toggleFavourite(server: OpenVpnServer): void {
    const id = server.id;
    if (id === undefined) return;
    this.favourites = this.favourites.includes(id)
      ? this.favourites.filter((f) => f !== id)
      : [...this.favourites, id];
    this._store.put(storeKeys.favouriteServers, JSON.stringify(this.favourites));
  }

  noteConnected(server: OpenVpnServer): void {
    const id = server.id;
    if (id === undefined || this.recents[0] === id) return;
    this.recents = [id, ...this.recents.filter((r) => r !== id)].slice(0, RECENT_COUNT);
    this._store.put(storeKeys.recentServers, JSON.stringify(this.recents));
  }
}
