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

export default {
  BUILD_ID,
  setSafeMomentProbe,
  markBuild,
  reportStarted,
  startWebUpdates,
} satisfies WebUpdatePlatform;
