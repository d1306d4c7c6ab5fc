import { IonButton, IonContent, IonSearchbar, IonSpinner } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { logError } from '../../app/log.ts';
import { HomeController } from '../../controllers/homeController.ts';
import { type ServerCatalogue, type ServerEntry, ServerGroup } from '../../controllers/serverCatalogue.ts';
import type { OpenVpnServer } from '../../models/openVpnServer.ts';
import { navigator } from '../../platform/navigation/navigator.ts';
import { useController } from '../../platform/registry/useController.ts';
import { Flag } from '../widgets/Flag.tsx';
import { ListBody, type ListLooks } from '../widgets/ListStates.tsx';
import { TitleBar } from '../widgets/TitleBar.tsx';
import { TwoHeightRows } from '../widgets/twoHeightRows.ts';
import './listScreens.css';
import './serverList.css';

/** A row's and a heading's height at the usual text size; larger text makes both taller. */
const ROW_HEIGHT = 64;
const HEADING_HEIGHT = 44;

// The rows' two icons are plain SVG: an icon component per row costs more than the row.
function StarIcon() {
  return (
    <svg className="server-icon" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 2.8l2.8 5.7 6.3.9-4.55 4.43 1.07 6.27L12 17.14l-5.62 2.96 1.07-6.27L2.9 9.4l6.3-.9z" />
    </svg>
  );
}

function CheckIcon() {
  return (
    <svg className="server-icon" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="10" />
      <path className="server-icon-tick" d="M7.5 12.5l3 3 6-6.5" />
    </svg>
  );
}

/** A row: the server's city and country, which a tap picks, and its star. */
const ServerRow = observer(function ServerRow({
  server,
  catalogue,
  onPick,
}: {
  server: OpenVpnServer;
  catalogue: ServerCatalogue;
  onPick: (server: OpenVpnServer) => void;
}) {
  const city = server.serverName ?? server.countryName ?? 'Unnamed server';
  const country = server.serverName !== undefined ? server.countryName : undefined;
  const selected = catalogue.isSelected(server);
  const favourite = catalogue.isFavourite(server);
  const name = [city, country, selected && 'Selected'].filter(Boolean).join(', ');
  return (
    <div className={selected ? 'server-row server-row-selected' : 'server-row'} data-testid="server-row">
      <button type="button" className="server-pick" aria-label={name} onClick={() => onPick(server)}>
        <Flag code={server.countryCode} size={20} />
        {/* The spaces keep the words apart in the text read out, as they are in the name. */}
        <span className="server-row-text">
          <span className="server-row-name">{city}</span>
          {country && ' '}
          {country && <span className="server-row-country">{country}</span>}
        </span>
        {selected && ' '}
        {selected && (
          <span className="server-selected">
            <CheckIcon />
            Selected
          </span>
        )}
      </button>
      {server.id !== undefined && (
        <button
          type="button"
          className={favourite ? 'server-star server-star-on' : 'server-star'}
          aria-label={favourite ? 'Remove from favourites' : 'Add to favourites'}
          onClick={() => catalogue.toggleFavourite(server)}
        >
          <StarIcon />
        </button>
      )}
    </div>
  );
});

function GroupHeading({ group }: { group: ServerGroup }) {
  return (
    <h2 className="server-group" data-testid="server-group">
      <span className="server-group-title">{group.title}</span>
      {group.count !== null && (
        <span className="server-group-count">
          {group.count === 1 ? '1 location' : `${group.count} locations`}
        </span>
      )}
    </h2>
  );
}

/** The rows drawn beyond each edge of the view, so that a quick scroll does not show a gap. */
const OVERSCAN = 3;

/**
 * The entries to draw for where the list is scrolled. The scroll position and height are read
 * only when the list scrolls or resizes (a resize observer reports the first size after the
 * first layout), never while a new list is drawn: reading them then would lay the page out in
 * the middle of the redraw.
 */
function useDrawnRange(scrollRef: RefObject<HTMLDivElement | null>, rows: TwoHeightRows): [number, number] {
  // Until the first size arrives the window's height stands in: the first rows draw at once.
  const view = useRef({ top: 0, height: window.innerHeight });
  const drawn = useRef({ rows, range: [0, -1] });
  const [, redraw] = useState(0);
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const read = () => {
      view.current = { top: el.scrollTop, height: el.clientHeight };
      const [first, last] = drawn.current.rows.range(view.current.top, view.current.height, OVERSCAN);
      const [drawnFirst, drawnLast] = drawn.current.range;
      if (first !== drawnFirst || last !== drawnLast) redraw((n) => n + 1);
    };
    el.addEventListener('scroll', read, { passive: true });
    const resize = new ResizeObserver(read);
    resize.observe(el);
    return () => {
      el.removeEventListener('scroll', read);
      resize.disconnect();
    };
  }, [scrollRef]);
  const { top, height } = view.current;
  // A shorter list than the last one is scrolled no further than its end, as the browser will.
  const range = rows.range(Math.min(top, Math.max(0, rows.totalSize - height)), height, OVERSCAN);
  drawn.current = { rows, range };
  return range;
}

/**
 * The heights a row and a heading take with the text as large as it is drawn now, measured off
 * a hidden row and heading of one line each, and again whenever their size changes.
 */
function useEntryHeights(probeRef: RefObject<HTMLDivElement | null>): { row: number; heading: number } {
  const [heights, setHeights] = useState({ row: ROW_HEIGHT, heading: HEADING_HEIGHT });
  useLayoutEffect(() => {
    const probe = probeRef.current;
    const [row, heading] = probe ? [...probe.children] : [];
    if (!(row instanceof HTMLElement) || !(heading instanceof HTMLElement)) return;
    const read = () => {
      const next = {
        row: Math.max(ROW_HEIGHT, row.offsetHeight),
        heading: Math.max(HEADING_HEIGHT, heading.offsetHeight),
      };
      setHeights((now) => (now.row === next.row && now.heading === next.heading ? now : next));
    };
    const resize = new ResizeObserver(read);
    resize.observe(row);
    resize.observe(heading);
    return () => resize.disconnect();
  }, [probeRef]);
  return heights;
}

/** One-line stand-ins for a row and a heading, measured but never seen. */
function EntryProbe({ probeRef }: { probeRef: RefObject<HTMLDivElement | null> }) {
  return (
    <div ref={probeRef} className="server-probe" aria-hidden="true">
      <div className="server-row">
        <span className="server-pick">
          <span className="server-row-text">
            <span className="server-row-name">Ag</span>
            <span className="server-row-country">Ag</span>
          </span>
        </span>
      </div>
      <div className="server-group">
        <span className="server-group-title">Ag</span>
      </div>
    </div>
  );
}

/**
 * The list, virtualised so that thousands of servers scroll smoothly: only the rows in view are
 * in the document, each telling assistive technology its place in the whole list.
 */
const ServerRows = observer(function ServerRows({
  entries,
  catalogue,
  onPick,
}: {
  entries: ServerEntry[];
  catalogue: ServerCatalogue;
  onPick: (server: OpenVpnServer) => void;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const probeRef = useRef<HTMLDivElement>(null);
  const heights = useEntryHeights(probeRef);
  const rows = useMemo(
    () =>
      new TwoHeightRows(
        entries.length,
        (i) => entries[i] instanceof ServerGroup,
        heights.row,
        heights.heading,
      ),
    [entries, heights],
  );
  const [first, last] = useDrawnRange(scrollRef, rows);
  const slots: ReactNode[] = [];
  for (let index = first; index <= last; index++) {
    const entry = entries[index];
    slots.push(
      <li
        key={index}
        aria-setsize={entries.length}
        aria-posinset={index + 1}
        className="server-slot"
        style={{ height: rows.sizeOf(index), transform: `translateY(${rows.offsetOf(index)}px)` }}
      >
        {entry instanceof ServerGroup ? (
          <GroupHeading group={entry} />
        ) : (
          <ServerRow server={entry} catalogue={catalogue} onPick={onPick} />
        )}
      </li>,
    );
  }
  return (
    <div ref={scrollRef} className="server-scroll" data-testid="server-list">
      <EntryProbe probeRef={probeRef} />
      <ul className="server-rows" style={{ height: rows.totalSize }}>
        {slots}
      </ul>
    </div>
  );
});

/** An ended load that left the list empty says so, rather than spinning on. */
function NoServers({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div className="server-centre server-empty" data-testid="server-list-empty">
      <p className="server-none">{text}</p>
      <IonButton fill="clear" onClick={onRetry}>
        Try again
      </IonButton>
    </div>
  );
}

// Under the search field rather than over the whole page; an empty load may be tried again too.
const SERVER_LOOKS: ListLooks = {
  Loading: ({ label }) => (
    <div className="server-centre">
      <IonSpinner name="crescent" aria-label={label} />
    </div>
  ),
  Failed: ({ message, onRetry }) => <NoServers text={message} onRetry={onRetry} />,
  Empty: NoServers,
};

/** The search field; it alone redraws with each keystroke's text. */
const SearchField = observer(function SearchField({ home }: { home: HomeController }) {
  return (
    // No debounce: any number, even 0, puts every keystroke's ionInput behind a timer.
    <IonSearchbar
      className="server-search"
      placeholder="Search for country or city"
      aria-label="Search for country or city"
      value={home.searchQuery}
      onIonInput={(e) => home.setSearchQuery(String(e.detail.value ?? ''))}
    />
  );
});

/** The list as the search leaves it, or that nothing matches. */
const ServerMatches = observer(function ServerMatches({
  home,
  onPick,
}: {
  home: HomeController;
  onPick: (server: OpenVpnServer) => void;
}) {
  const entries = home.catalogue.entries;
  if (entries.length === 0) {
    return <p className="server-centre server-none">No locations match "{home.searchQuery.trim()}"</p>;
  }
  return <ServerRows entries={entries} catalogue={home.catalogue} onPick={onPick} />;
});

/** The list or what stands in for it: the spinner, a failed or empty load, no match. */
const ServerListBody = observer(function ServerListBody({
  home,
  onPick,
}: {
  home: HomeController;
  onPick: (server: OpenVpnServer) => void;
}) {
  return (
    <ListBody
      loading={home.serversLoading}
      failed={home.serverLoadFailed}
      empty={home.servers.length === 0}
      spinOnlyWhileEmpty
      loadingLabel="Loading servers"
      failedMessage="The locations could not be loaded."
      onRetry={() => void home.getServers()}
      emptyText="No locations are available right now."
      looks={SERVER_LOOKS}
    >
      <ServerMatches home={home} onPick={onPick} />
    </ListBody>
  );
});

/** Lists the active servers; a tap closes the list and hands the server to `onServerSelected`. */
export function ServerListScreen({
  onServerSelected,
}: {
  onServerSelected: (server: OpenVpnServer) => void;
}) {
  const home = useController(HomeController, () => new HomeController());
  useEffect(() => {
    // The home screen starts a load as it opens the list: a second one would fetch it all again.
    if (home.servers.length === 0 && !home.serverLoadRunning) void home.getServers();
  }, [home]);

  const pick = (server: OpenVpnServer) => {
    navigator.back();
    onServerSelected(server);
  };

  return (
    <>
      <TitleBar title="Select Location" />
      <IonContent scrollY={false} className="server-content">
        <div className="server-layout">
          <SearchField home={home} />
          <ServerListBody home={home} onPick={pick} />
        </div>
      </IonContent>
    </>
  );
}

/** The "/servers-list" route: registers the home controller and makes a pick the chosen server. */
export default function ServerListRoute() {
  const home = useController(HomeController, () => new HomeController());
  return <ServerListScreen onServerSelected={(server) => home.chooseServer(server).catch(logError)} />;
}
