/**
 * The Android app has no web build to update: a new version comes as a package (src/update), and
 * the installed one is the build. The shell's calls do nothing here.
 */
import type { SafeMomentProbe, WebUpdateOptions, WebUpdatePlatform } from './webUpdate.types';

export type { SafeMomentProbe, WebUpdateOptions };

/** The bundle has no build label of its own: the package's version says which build it is. */
export const BUILD_ID = 'android';

export function setSafeMomentProbe(_next: SafeMomentProbe): () => void {
  return () => undefined;
}

export function markBuild(): void {}

export async function reportStarted(): Promise<void> {}

export function startWebUpdates(_options: WebUpdateOptions = {}): () => void {
  return () => undefined;
}

/** A package is never on trial: Android's installer either installs it whole or not at all. */
export async function isOnTrial(): Promise<boolean> {
  return false;
}

export function reportProven(): void {}

export async function reportTrialFailed(_why: string, _reload?: () => void): Promise<void> {}

export function watchUncaughtErrors(_listener: (message: string) => void): () => void {
  return () => undefined;
}

export function menuDrawn(): boolean {
  return false;
}

export default {
  BUILD_ID,
  setSafeMomentProbe,
  markBuild,
  reportStarted,
  startWebUpdates,
  isOnTrial,
  reportProven,
  reportTrialFailed,
  watchUncaughtErrors,
  menuDrawn,
} satisfies WebUpdatePlatform;
