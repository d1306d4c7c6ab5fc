import { type ComponentType, type LazyExoticComponent, lazy, useState } from 'react';

interface ScreenCode {
  loaded: ComponentType | null;
  readonly lazy: LazyExoticComponent<ComponentType>;
}

function ChosenOnMount({ code }: { code: ScreenCode }) {
  // Chosen once per mount: switching from the lazy wrapper to the loaded component later
  // would remount the screen and lose its state.
  const [Component] = useState<ComponentType>(() => code.loaded ?? code.lazy);
  return <Component />;
}

export interface PreloadableScreen {
  (): React.JSX.Element;
  /** Fetches the screen's code; once it is in, the screen draws without suspending. */
  preload(): Promise<void>;
}

/**
 * A lazily loaded screen whose code can be fetched ahead of its first draw. A lazy screen that
 * suspends shows its fallback, and React holds the reveal that follows for up to 300 ms; a
 * screen preloaded before it is drawn never suspends.
 */
export function preloadable(load: () => Promise<ComponentType>): PreloadableScreen {
  let loading: Promise<ComponentType> | null = null;
  const fetchCode = () => {
    loading ??= load().then(
      (component) => {
        code.loaded = component;
        return component;
      },
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
    return loading;
  };
  const code: ScreenCode = {
    loaded: null,
    lazy: lazy(() => fetchCode().then((component) => ({ default: component }))),
  };
  return Object.assign(() => <ChosenOnMount code={code} />, { preload: () => fetchCode().then(() => {}) });
}
