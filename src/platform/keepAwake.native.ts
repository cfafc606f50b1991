import { useEffect } from 'react';
import {
  activateKeepAwake as keepOn,
  deactivateKeepAwake as letSleep,
} from '@sayem314/react-native-keep-awake';
import type { KeepAwakePlatform } from './keepAwake.types';

/**
 * Keeps the display on through the window's FLAG_KEEP_SCREEN_ON (a keep-awake module). The flag
 * is one per window, so it is let go only when the last holder lets go.
 */
let holders = 0;

export function activateKeepAwake(): () => void {
  if (holders++ === 0) keepOn();
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    if (--holders === 0) letSleep();
  };
}

export function useKeepAwake(): void {
  useEffect(() => activateKeepAwake(), []);
}

export default { activateKeepAwake, useKeepAwake } satisfies KeepAwakePlatform;
