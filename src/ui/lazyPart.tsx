/**
 * Parts of the terminal that a guest's first screen doesn't need (screens pushed over the menu,
 * dialogs), loaded apart from it: their code comes in a chunk of its own, fetched when the page
 * is idle after the start (`preload`) or, at the latest, when the part is first drawn. A part
 * whose code is already there is drawn at once, without a frame of waiting.
 */
import { Suspense, lazy, useEffect, useState, type ComponentType } from 'react';
import { createLogger } from '@/core/logger';

const log = createLogger('[App]');

export interface LazyPart<P extends object> {
  /** Drop-in component: the part itself once its code is there. */
  Component: ComponentType<P>;
  /** Fetches the part's code (once); completes when it can be drawn. Never fails. */
  preload(): Promise<void>;
  /** True once the code is there. */
  isLoaded(): boolean;
}

/**
 * `load` imports the part's module. A part whose code could not be fetched draws nothing and
 * calls `onMissing` with its props (a screen goes back to the one below it); the next drawing
 * tries again.
 */
export function lazyPart<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
  onMissing?: (props: P) => void,
): LazyPart<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<{ default: ComponentType<P> }> | null = null;

  function Missing(props: P) {
    useEffect(() => onMissing?.(props));
    return null;
  }

  const fetchOnce = () =>
    (pending ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        pending = null;
        // The element that waited draws `Missing`; the next one tries again.
        current = lazy(fetchOnce) as unknown as ComponentType<P>;
        log.error('Falha ao carregar uma parte da interface:', error);
        return { default: Missing as ComponentType<P> };
      },
    ));

  let current = lazy(fetchOnce) as unknown as ComponentType<P>;

  function Part(props: P) {
    // Chosen once for this element, so that it is not drawn anew when the code arrives.
    const [Ready] = useState(() => loaded);
    const [Lazy] = useState(() => current);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }

  return {
    Component: Part,
    preload: () => fetchOnce().then(() => undefined),
    isLoaded: () => loaded !== null,
  };
}
