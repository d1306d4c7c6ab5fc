import { IonButton, IonContent, IonSearchbar, IonSpinner } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { logError } from '../../app/log.ts';
import { HomeController } from '../../controllers/homeController.ts';
import type { OpenVpnServer } from '../../models/openVpnServer.ts';
import { navigator } from '../../platform/navigation/navigator.ts';
import { useController } from '../../platform/registry/useController.ts';
import { Flag } from '../widgets/Flag.tsx';
import { TitleBar } from '../widgets/TitleBar.tsx';
import './listScreens.css';
import './serverList.css';

const ROW_HEIGHT = 64;

function ServerRow({ server, onPick }: { server: OpenVpnServer; onPick: (server: OpenVpnServer) => void }) {
  return (
    <button type="button" className="server-row" data-testid="server-row" onClick={() => onPick(server)}>
      <Flag code={server.countryCode} size={20} />
      <span className="server-row-text">
        <span className="server-row-name">{server.serverName ?? server.countryName ?? 'Unnamed server'}</span>
      </span>
    </button>
  );
}

/** The servers, virtualised so a list of thousands scrolls smoothly. */
const ServerRows = observer(function ServerRows({
  servers,
  onPick,
}: {
  servers: OpenVpnServer[];
  onPick: (server: OpenVpnServer) => void;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: servers.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
  });
  return (
    <div ref={scrollRef} className="server-scroll" data-testid="server-list">
      <div className="server-rows" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            className="server-slot"
            style={{ height: item.size, transform: `translateY(${item.start}px)` }}
          >
            <ServerRow server={servers[item.index]} onPick={onPick} />
          </div>
        ))}
      </div>
    </div>
  );
});

/** An ended load that left the list empty says so, rather than spinning on. */
function NoServers({ failed, retry }: { failed: boolean; retry: () => void }) {
  return (
    <div className="server-centre server-empty" data-testid="server-list-empty">
      <p className="server-none">
        {failed ? 'The locations could not be loaded.' : 'No locations are available right now.'}
      </p>
      <IonButton fill="clear" onClick={retry}>
        Try again
      </IonButton>
    </div>
  );
}

/** Lists the active servers; a tap closes the list and hands the server to `onServerSelected`. */
export const ServerListScreen = observer(function ServerListScreen({
  onServerSelected,
}: {
  onServerSelected: (server: OpenVpnServer) => void;
}) {
  const home = useController(HomeController, () => new HomeController());
  useEffect(() => {
    if (home.servers.length === 0) void home.getServers();
  }, [home]);

  const pick = (server: OpenVpnServer) => {
    navigator.back();
    onServerSelected(server);
  };
  const shown = home.filteredServers;

  return (
    <>
      <TitleBar title="Select Location" />
      <IonContent scrollY={false} className="server-content">
        <div className="server-layout">
          {/* No debounce: any number, even 0, puts every keystroke's ionInput behind a timer. */}
          <IonSearchbar
            className="server-search"
            placeholder="Search for country or city"
            aria-label="Search for country or city"
            value={home.searchQuery}
            onIonInput={(e) => home.setSearchQuery(String(e.detail.value ?? ''))}
          />
          {home.servers.length === 0 ? (
            home.serverLoad === 'failed' || home.serverLoad === 'done' ? (
              <NoServers failed={home.serverLoad === 'failed'} retry={() => void home.getServers()} />
            ) : (
              <div className="server-centre">
                <IonSpinner name="crescent" aria-label="Loading servers" />
              </div>
            )
          ) : shown.length === 0 ? (
            <p className="server-centre server-none">No locations match "{home.searchQuery.trim()}"</p>
          ) : (
            <ServerRows servers={shown} onPick={pick} />
          )}
        </div>
      </IonContent>
    </>
  );
});

/** The "/servers-list" route: registers the home controller and makes a pick the chosen server. */
export default function ServerListRoute() {
  const home = useController(HomeController, () => new HomeController());
  return <ServerListScreen onServerSelected={(server) => home.chooseServer(server).catch(logError)} />;
}
