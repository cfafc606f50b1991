import { useEffect } from 'react';
import type { KeepAwakePlatform } from './keepAwake.types';

/**
 * Keeps the display on through the Screen Wake Lock. The browser drops the lock whenever the
 * page is hidden, so it is asked for again each time the page becomes visible.
 */
interface WakeLockSentinelLike {
  released: boolean;
  release(): Promise<void>;
}

export function activateKeepAwake(): () => void {
  if (typeof navigator === 'undefined' || typeof document === 'undefined') return () => undefined;
  const wakeLock = (
    navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } }
  ).wakeLock;
  if (!wakeLock) return () => undefined;
  let sentinel: WakeLockSentinelLike | null = null;
  let active = true;
  const acquire = async () => {
    if (!active || document.visibilityState !== 'visible' || (sentinel && !sentinel.released)) return;
    try {
      sentinel = await wakeLock.request('screen');
      if (!active) void sentinel.release();
    } catch {
      // Refused (battery saver, no user activation yet): try again on the next visibility change.
    }
  };
  const onVisibility = () => void acquire();
  document.addEventListener('visibilitychange', onVisibility);
  void acquire();
  return () => {
    active = false;
    document.removeEventListener('visibilitychange', onVisibility);
    if (sentinel && !sentinel.released) void sentinel.release();
  };
}

/** Keeps the display awake for as long as the calling component exists. */
export function useKeepAwake(): void {
  useEffect(() => activateKeepAwake(), []);
}

export default { activateKeepAwake, useKeepAwake } satisfies KeepAwakePlatform;
