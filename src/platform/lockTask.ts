/**
 * Pinning the terminal to the screen. On the tablet the kiosk browser does the real pinning
 * (Chromium started with --kiosk, or the installed app in fullscreen display mode); here we
 * only make sure the page fills the screen. A start without a user gesture is a normal kiosk
 * start, so it never fails for that reason: the fullscreen request is retried on the first touch.
 */
import type { LockTaskModule, LockTaskPlatform } from './lockTask.types';

type Doc = Document & { webkitFullscreenElement?: Element | null };

let armed: (() => void) | null = null;
let enteredFullscreen = false;

function inKioskDisplay(): boolean {
  if (typeof window === 'undefined') return true;
  const modes = ['fullscreen', 'standalone', 'minimal-ui'];
  if (modes.some((mode) => window.matchMedia?.(`(display-mode: ${mode})`).matches)) return true;
  const doc = document as Doc;
  return Boolean(doc.fullscreenElement ?? doc.webkitFullscreenElement);
}

async function enterFullscreen(): Promise<boolean> {
  const root = document.documentElement;
  if (!root.requestFullscreen) return false;
  try {
    await root.requestFullscreen({ navigationUI: 'hide' });
    enteredFullscreen = true;
    return true;
  } catch {
    return false;
  }
}

function armOnFirstTouch() {
  if (armed) return;
  const onGesture = () => {
    disarm();
    if (!inKioskDisplay()) void enterFullscreen();
  };
  armed = () => {
    window.removeEventListener('pointerdown', onGesture, true);
    window.removeEventListener('keydown', onGesture, true);
  };
  window.addEventListener('pointerdown', onGesture, true);
  window.addEventListener('keydown', onGesture, true);
}

function disarm() {
  armed?.();
  armed = null;
}

async function startLockTask(): Promise<void> {
  if (typeof window === 'undefined' || inKioskDisplay()) return;
  if (document.fullscreenEnabled === false) {
    // Fullscreen forbidden by the browser's policy: the only pinning left is the kiosk browser's.
    return;
  }
  if (!(await enterFullscreen())) armOnFirstTouch();
}

async function stopLockTask(): Promise<void> {
  disarm();
  if (typeof document === 'undefined') return;
  if (enteredFullscreen && document.fullscreenElement && document.exitFullscreen) {
    await document.exitFullscreen().catch(() => undefined);
  }
  enteredFullscreen = false;
}

export type { LockTaskModule };

export const RNLockTask: LockTaskModule = { startLockTask, stopLockTask };

export default { RNLockTask } satisfies LockTaskPlatform;
