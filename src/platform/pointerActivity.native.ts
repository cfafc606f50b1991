import { createElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { PointerActivityPlatform } from './pointerActivity.types';

/**
 * Every touch on the screen. The app's root view (`TouchWatcher`) sees each touch in the capture
 * phase and never claims it, so the screens get their touches as before; dialogs are drawn inside
 * the same window, so they are covered too.
 */
const listeners = new Set<() => void>();

function touched(): void {
  for (const listener of [...listeners]) listener();
}

export function watchPointerActivity(listener: () => void): () => void {
  const own = () => listener();
  listeners.add(own);
  return () => {
    listeners.delete(own);
  };
}

/** The root view that reports touches; it takes none itself. */
export function TouchWatcher({ children }: { children: ReactNode }) {
  // A plain createElement: the twin keeps the web file's name and extension, which TypeScript's
  // platform suffixes need to find it.
  return createElement(
    View,
    {
      style: styles.root,
      onStartShouldSetResponderCapture: noticeTouch,
      onMoveShouldSetResponderCapture: noticeTouch,
    },
    children,
  );
}

function noticeTouch(): boolean {
  touched();
  return false;
}

const styles = StyleSheet.create({ root: { flex: 1 } });

export default { watchPointerActivity } satisfies PointerActivityPlatform;
