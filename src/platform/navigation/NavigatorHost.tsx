import { type KeyboardEvent, type ReactNode, Suspense, useEffect, useRef, useSyncExternalStore } from 'react';
import { connectBackButton } from './backButton.ts';
import { dialogTitleId, EntryContext } from './entryContext.ts';
import { focusControl } from './focus.ts';
import type { NavEntry, Navigator } from './navigator.ts';
import './navigator.css';

export interface RouteTable {
  build(name: string): ReactNode;
}

const Loading = () => <div className="nav-loading" aria-busy="true" />;

/** The navigator's stack, redrawing its caller on every change. */
export function useStack(nav: Navigator): readonly NavEntry[] {
  return useSyncExternalStore(nav.subscribe, () => nav.stack);
}

/** Draws every stack entry; only the top page and the dialogs above it are visible. */
export function NavigatorHost({ nav, routes }: { nav: Navigator; routes: RouteTable }) {
  useEffect(() => connectBackButton(nav), [nav]);
  const stack = useStack(nav);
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
}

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
      <DialogFrame entry={entry} nav={nav} visible={visible} isTop={isTop}>
        {content}
      </DialogFrame>
    );
  }
  return (
    <PageFrame entry={entry} visible={visible} isTop={isTop}>
      {content}
    </PageFrame>
  );
}

function PageFrame({
  entry,
  visible,
  isTop,
  children,
}: {
  entry: NavEntry;
  visible: boolean;
  isTop: boolean;
  children: ReactNode;
}) {
  const page = useRef<HTMLDivElement>(null);
  // A page that comes on top takes focus when focus was left behind on a page now hidden, so
  // the keyboard carries on from the new page rather than from nowhere.
  useEffect(() => {
    if (!isTop || entry.kind !== 'page') return;
    const active = document.activeElement;
    const lost = !active || active === document.body || active.closest('.ion-page-hidden, [inert]') !== null;
    if (lost && !page.current?.contains(active)) page.current?.focus({ preventScroll: true });
  }, [isTop, entry.kind]);
  return (
    <div
      ref={page}
      className={`ion-page nav-page${visible ? '' : ' ion-page-hidden'}`}
      data-route={entry.name}
      aria-hidden={!visible || undefined}
      // Everything under the top entry is out of reach, also a page that shows beneath a dialog.
      inert={!isTop || undefined}
      tabIndex={-1}
    >
      {children}
    </div>
  );
}

const FOCUSABLE = 'button, input, textarea, select, a[href], [tabindex], ion-button';

/** The dialog's controls in tab order, as the elements that hold focus (an ion-button's own host). */
function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) =>
      (innerButton(el) ?? el).tabIndex >= 0 &&
      !el.hasAttribute('disabled') &&
      el.closest('[inert]') === null &&
      el.checkVisibility({ visibilityProperty: true }),
  );
}

/** An ion-button takes focus in the native button of its shadow root. */
function innerButton(el: HTMLElement): HTMLElement | null | undefined {
  return el.tagName === 'ION-BUTTON' ? el.shadowRoot?.querySelector<HTMLElement>('button') : null;
}

/**
 * A dialog entry: named by its title, holding the keyboard while it is on top, closed by Escape
 * where its backdrop may close it, and handing focus back to what opened it.
 */
function DialogFrame({
  entry,
  nav,
  visible,
  isTop,
  children,
}: {
  entry: NavEntry;
  nav: Navigator;
  visible: boolean;
  isTop: boolean;
  children: ReactNode;
}) {
  const body = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const held = entry.returnFocus?.() ?? document.activeElement;
    const opener = held instanceof HTMLElement ? held : null;
    body.current?.focus();
    return () => {
      // After this commit, once the page beneath is no longer inert.
      setTimeout(() => {
        if (opener?.isConnected && opener.checkVisibility() && opener.closest('[inert]') === null)
          focusControl(opener);
      });
    };
  }, [entry]);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!isTop) return;
    if (e.key === 'Escape' && entry.dismissible) {
      e.preventDefault();
      nav.remove(entry);
      return;
    }
    if (e.key !== 'Tab' || !body.current) return;
    const list = focusables(body.current);
    if (list.length === 0) {
      e.preventDefault();
      return;
    }
    const at = list.indexOf(document.activeElement as HTMLElement);
    if (e.shiftKey && at <= 0) {
      e.preventDefault();
      focusControl(list[list.length - 1]);
    } else if (!e.shiftKey && (at === -1 || at === list.length - 1)) {
      e.preventDefault();
      focusControl(list[0]);
    }
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the keys are the dialog's own, caught as they bubble
    <div className="nav-dialog" data-route={entry.name} hidden={!visible} onKeyDown={onKeyDown}>
      <button
        type="button"
        className="nav-dialog-backdrop"
        aria-label="Close"
        tabIndex={-1}
        onClick={() => entry.dismissible && nav.remove(entry)}
      />
      <div
        ref={body}
        className="nav-dialog-body"
        role="dialog"
        aria-modal="true"
        aria-labelledby={dialogTitleId(entry)}
        tabIndex={-1}
      >
        {children}
      </div>
    </div>
  );
}
