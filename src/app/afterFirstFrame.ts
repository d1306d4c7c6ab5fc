import { useEffect, useRef } from 'react';

/**
 * Runs `run` once, just after the calling component's first frame has been painted, for work
 * that frame does not need. `alive` tells whether the component is still mounted.
 */
export function useAfterFirstFrame(run: (alive: () => boolean) => void): void {
  const latest = useRef(run);
  latest.current = run;
  useEffect(() => {
    let gone = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A task after the frame's callbacks runs once that frame has been painted.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => latest.current(() => !gone), 0);
    });
    return () => {
      gone = true;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
}
