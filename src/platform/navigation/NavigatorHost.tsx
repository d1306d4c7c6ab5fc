import { observer } from 'mobx-react-lite';
import { type ReactNode, Suspense, useEffect } from 'react';
import { connectBackButton } from './backButton.ts';
import { EntryContext } from './entryContext.ts';
import type { NavEntry, Navigator } from './navigator.ts';
import './navigator.css';

export interface RouteTable {
  build(name: string): ReactNode;
}

const Loading = () => <div className="nav-loading" aria-busy="true" />;

/** Draws every stack entry; only the top page and the dialogs above it are visible. */
export const NavigatorHost = observer(function NavigatorHost({
  nav,
  routes,
}: {
  nav: Navigator;
  routes: RouteTable;
}) {
  useEffect(() => connectBackButton(nav), [nav]);
  const stack = nav.stack;
  let topPage = stack.length - 1;
  while (topPage > 0 && stack[topPage].kind === 'dialog') topPage--;
  return (
    <>
      {stack.map((entry, index) => (
        <EntryView
          key={entry.id}
          entry={entry}
          nav={nav}
          routes={routes}
          visible={index >= topPage}
          isTop={index === stack.length - 1}
        />
      ))}
    </>
  );
});

function EntryView({
  entry,
  nav,
  routes,
  visible,
  isTop,
}: {
  entry: NavEntry;
  nav: Navigator;
  routes: RouteTable;
  visible: boolean;
  isTop: boolean;
}) {
  const content = (
    <EntryContext.Provider value={entry}>
      <Suspense fallback={<Loading />}>{entry.build ? entry.build() : routes.build(entry.name)}</Suspense>
    </EntryContext.Provider>
  );
  if (entry.kind === 'dialog') {
    return (
      <div className="nav-dialog" data-route={entry.name} hidden={!visible}>
        <button
          type="button"
          className="nav-dialog-backdrop"
          aria-label="Close"
          tabIndex={-1}
          onClick={() => entry.dismissible && nav.remove(entry)}
        />
        <div className="nav-dialog-body" role="dialog" aria-modal="true">
          {content}
        </div>
      </div>
    );
  }
  return (
    <div
      className={`ion-page nav-page${visible ? '' : ' ion-page-hidden'}`}
      data-route={entry.name}
      aria-hidden={!visible || undefined}
      inert={!isTop && !visible ? true : undefined}
    >
      {content}
    </div>
  );
}
