import { IonContent } from '@ionic/react';
import type { ReactNode } from 'react';
import './customScaffold.css';

/**
 * The page frame of the account screens: no title bar, content kept inside the safe area
 * on all four sides and moved down by `topInset` logical pixels.
 */
export function CustomScaffold({ children, topInset }: { children: ReactNode; topInset: number }) {
  return (
    <IonContent scrollY className="custom-scaffold">
      <div
        className="custom-scaffold-body"
        style={{ '--scaffold-top-inset': `${topInset}px` } as React.CSSProperties}
      >
        {children}
      </div>
    </IonContent>
  );
}

/** The faint world map behind an account screen's content. */
export function PatternBackground() {
  return (
    <img
      className="pattern-map"
      src="/assets/images/pattern_map.png"
      alt=""
      aria-hidden="true"
      decoding="async"
    />
  );
}

export function Logo() {
  return <img className="app-logo" src="/assets/images/logo.png" alt="Lumaro" width={100} height={60} />;
}
