import { IonIcon } from '@ionic/react';
import { globeOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import './flag.css';

// One small module per square flag, each loaded the first time it is drawn.
const loaders = import.meta.glob<string>(
  ['/node_modules/country-flag-icons/string/1x1/*.js', '!**/index*.js'],
  { import: 'default' },
);
/** Each flag's image address, made once per code. */
const loaded = new Map<string, string>();

function loaderFor(code: string | undefined): (() => Promise<string>) | undefined {
  if (!code || code === 'NO-COUT') return undefined;
  return loaders[`/node_modules/country-flag-icons/string/1x1/${code.toUpperCase()}.js`];
}

/** A square country flag with rounded corners, or a globe when the code has no flag. */
export function Flag({ code, size }: { code: string | undefined; size: number }) {
  const key = code?.toUpperCase() ?? '';
  const loader = loaderFor(key);
  const src = loaded.get(key);
  // Bumped when a flag's code arrives; a flag already loaded draws without another render.
  const [, setArrived] = useState(0);

  useEffect(() => {
    if (!loader || loaded.has(key)) return;
    let live = true;
    loader()
      .then((svg) => {
        loaded.set(key, `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
        if (live) setArrived((n) => n + 1);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [key, loader]);

  const box = { width: size, height: size };
  if (!loader) {
    return (
      <span className="flag flag-globe" style={box} data-flag="globe">
        <IonIcon icon={globeOutline} aria-hidden="true" />
      </span>
    );
  }
  return (
    <span className="flag" style={box} data-flag={key}>
      {src && <img src={src} alt="" width={size} height={size} />}
    </span>
  );
}
