import { useEffect, useRef } from 'react';
import { ItensPedidoService } from '@/database';
import { watchKeyboard } from '@/platform/keyboard';
import { watchPointerActivity } from '@/platform/pointerActivity';

/** On the menu, this long without a touch counts as nobody using the terminal. */
export const SAFE_IDLE_MS = 2 * 60 * 1000;

export interface SafeMomentInput {
  routeName: string | undefined;
  /** Time since the last touch or keyboard change. */
  idleMs: number;
  /** Items in the order draft. */
  draftItems: number;
}

/**
 * Whether a reload into a new version is in nobody's way: never while the draft holds items
 * (a guest is ordering); otherwise while the slideshow shows, or on the menu after SAFE_IDLE_MS
 * without a touch. Every other screen is someone's (a product, the order, the bill, the
 * configuration). Open dialogs are the platform's own check.
 */
export function isSafeMoment({ routeName, idleMs, draftItems }: SafeMomentInput): boolean {
  if (draftItems > 0) return false;
  if (routeName === 'Inactive') return true;
  return routeName === 'Home' && idleMs >= SAFE_IDLE_MS;
}

/** The shell's safe-moment signal for web updates, following the current route and every touch. */
export function useSafeMomentSignal(routeName: string | undefined): void {
  const route = useRef(routeName);
  const lastActivity = useRef(Date.now());
  useEffect(() => {
    route.current = routeName;
    lastActivity.current = Date.now();
  }, [routeName]);

  useEffect(() => {
    const touched = () => {
      lastActivity.current = Date.now();
    };
    const stopPointers = watchPointerActivity(touched);
    const stopKeyboard = watchKeyboard(touched);
    // The update cycle's code comes after the first screen; the probe is set once it is in.
    let alive = true;
    let stopProbe = () => {};
    void import('@/platform/webUpdate').then(
      ({ setSafeMomentProbe }) => {
        if (!alive) return;
        stopProbe = setSafeMomentProbe(async () => {
          const input = {
            routeName: route.current,
            idleMs: Date.now() - lastActivity.current,
            draftItems: 0,
          };
          // Only read the draft when the rest already allows it.
          if (!isSafeMoment(input)) return false;
          const draft = await ItensPedidoService.findAll();
          return isSafeMoment({ ...input, draftItems: draft.length });
        });
      },
      () => undefined,
    );
    return () => {
      alive = false;
      stopPointers();
      stopKeyboard();
      stopProbe();
    };
  }, []);
}
