import { useCallback, useEffect, useRef, useState } from 'react';

export interface OneAtATime {
  /** True from the start of a run until it ends (or, when held, until `release`). */
  busy: boolean;
  /**
   * Runs `task` unless a run is already under way, in which case it resolves `undefined` at once
   * without starting it. A run whose value `hold` accepts stays busy until `release` (a send
   * followed by a thank-you or a closing animation, during which a second press must not start
   * another).
   */
  run: <T>(task: () => Promise<T>, hold?: (value: T) => boolean) => Promise<T | undefined>;
  /** Ends a held run. */
  release: () => void;
  /** Whether the component is still on screen (set state or navigate only then). */
  isMounted: () => boolean;
}

/**
 * An action a guest can press again before the screen has re-rendered: two taps in one frame
 * both see `busy` false, so the guard itself lives in a ref, and `busy` shows it.
 */
export function useOneAtATime(): OneAtATime {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const release = useCallback(() => {
    running.current = false;
    if (mounted.current) setBusy(false);
  }, []);

  const run = useCallback(
    async <T>(task: () => Promise<T>, hold?: (value: T) => boolean): Promise<T | undefined> => {
      if (running.current) return undefined;
      running.current = true;
      setBusy(true);
      let held = false;
      try {
        const value = await task();
        held = hold?.(value) ?? false;
        return value;
      } finally {
        if (!held) release();
      }
    },
    [release],
  );

  const isMounted = useCallback(() => mounted.current, []);

  return { busy, run, release, isMounted };
}
