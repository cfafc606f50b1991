/**
 * Pinning the terminal to the screen with Android's lock task, through the app's own native
 * module. Where the device owner allowed the app (a kiosk set-up), the pinning is full: no home,
 * no recent apps, no status bar. Elsewhere Android pins the screen after asking the person once.
 */
import Kiosk from './NativeTavolixKiosk';
import type { LockTaskModule, LockTaskPlatform } from './lockTask.types';

export type { LockTaskModule };

export const RNLockTask: LockTaskModule = {
  startLockTask: () => Kiosk.startLockTask(),
  stopLockTask: () => Kiosk.stopLockTask(),
};

export default { RNLockTask } satisfies LockTaskPlatform;
