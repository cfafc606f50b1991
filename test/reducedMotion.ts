/**
 * For component tests: jsdom never ends CSS animations, so a fading Modal would stay mounted
 * after it was hidden. Asking for reduced motion makes react-native-web show and hide modals
 * at once. Import this first in the test file, before anything loads react-native-web.
 */
(globalThis as unknown as { matchMedia: (query: string) => MediaQueryList }).matchMedia = (query: string) =>
  ({
    matches: query.includes('prefers-reduced-motion: reduce'),
    media: query,
    onchange: null,
    addListener: () => undefined,
    removeListener: () => undefined,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    dispatchEvent: () => false,
  }) as unknown as MediaQueryList;

export {};
