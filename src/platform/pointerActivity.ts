import type { PointerActivityPlatform } from './pointerActivity.types';

/**
 * Every touch on the page, seen in the capture phase of the document and never stopped or
 * prevented, so the screens get their touches as before. Open dialogs (rendered outside the
 * app's root element) are covered too. A move counts only while a finger or button is down.
 */
export function watchPointerActivity(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const onStart = () => listener();
  const onMove = (event: PointerEvent) => {
    if (event.buttons !== 0 || event.pointerType === 'touch') listener();
  };
  const options: AddEventListenerOptions = { capture: true, passive: true };
  document.addEventListener('pointerdown', onStart, options);
  document.addEventListener('touchstart', onStart, options);
  document.addEventListener('pointermove', onMove, options);
  document.addEventListener('touchmove', onStart, options);
  return () => {
    document.removeEventListener('pointerdown', onStart, options);
    document.removeEventListener('touchstart', onStart, options);
    document.removeEventListener('pointermove', onMove, options);
    document.removeEventListener('touchmove', onStart, options);
  };
}

export default { watchPointerActivity } satisfies PointerActivityPlatform;
