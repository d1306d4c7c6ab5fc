import { type ComponentType, type LazyExoticComponent, lazy, useState } from 'react';

interface ScreenCode<P extends object> {
  loaded: ComponentType<P> | null;
  readonly lazy: LazyExoticComponent<ComponentType<P>>;
}

function ChosenOnMount<P extends object>({ code, props }: { code: ScreenCode<P>; props: P }) {
  // Chosen once per mount: switching from the lazy wrapper to the loaded component later
  // would remount the screen and lose its state.
  const [Component] = useState<ComponentType<P>>(() => code.loaded ?? code.lazy);
  return <Component {...props} />;
}

export interface PreloadableScreen<P extends object = Record<string, never>> {
  (props: P): React.JSX.Element;
  /** Fetches the screen's code; once it is in, the screen draws without suspending. */
  preload(): Promise<void>;
}

/**
 * A lazily loaded screen whose code can be fetched ahead of its first draw. A lazy screen that
 * suspends shows its fallback, and React holds the reveal that follows for up to 300 ms; a
 * screen preloaded before it is drawn never suspends.
 */
export function preloadable<P extends object = Record<string, never>>(
  load: () => Promise<ComponentType<P>>,
): PreloadableScreen<P> {
  let loading: Promise<ComponentType<P>> | null = null;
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
  const code: ScreenCode<P> = {
    loaded: null,
    lazy: lazy(() => fetchCode().then((component) => ({ default: component }))),
  };
  return Object.assign((props: P) => <ChosenOnMount code={code} props={props} />, {
    preload: () => fetchCode().then(() => {}),
  });
}
