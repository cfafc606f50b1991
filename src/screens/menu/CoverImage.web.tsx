import { useEffect, useLayoutEffect, useRef } from 'react';
import { Image, View } from 'react-native';
import type { CoverImageProps } from './CoverImage';

export type { CoverImageProps } from './CoverImage';

/** Pictures loaded (and decoded) on this page, by address: shown at once by the next element. */
const loaded = new Set<string>();
const REMEMBERED = 2000;

/**
 * Loads and decodes a picture ahead of the element that will show it (the menu starts the
 * pictures of its first screen before its tiles exist); once loaded, an element that shows it
 * draws it at once.
 */
export function prefetchPicture(uri: string): Promise<void> {
  return Image.prefetch(uri).then(() => {
    if (loaded.size >= REMEMBERED) loaded.delete(loaded.values().next().value!);
    loaded.add(uri);
  });
}

/** A CSS url("…") for the address, with the characters that could end the string escaped. */
function cssUrl(uri: string): string {
  return `url("${uri.replace(/[\\"]/g, (c) => `\\${c}`).replace(/[\n\r\f]/g, '')}")`;
}

/**
 * The web form of a cover picture: one box with the picture as its background. React Native
 * Web's own Image measures every picture's box on mount (a forced layout per tile), which a
 * menu of many tiles cannot afford; loading and failure come from a prefetch of the address.
 */
export function CoverImage({ uri, style, onLoad, onError }: CoverImageProps) {
  const callbacks = useRef({ onLoad, onError });
  useEffect(() => {
    callbacks.current = { onLoad, onError };
  });
  // Before the first paint: a picture loaded already shows without a frame of spinner.
  useLayoutEffect(() => {
    if (loaded.has(uri)) {
      callbacks.current.onLoad?.();
      return undefined;
    }
    let alive = true;
    prefetchPicture(uri).then(
      () => alive && callbacks.current.onLoad?.(),
      (error: unknown) => alive && callbacks.current.onError?.(error),
    );
    return () => {
      alive = false;
    };
  }, [uri]);
  const background = {
    backgroundImage: cssUrl(uri),
    backgroundSize: 'cover',
    backgroundPosition: 'center',
    backgroundRepeat: 'no-repeat',
  } as object;
  return <View style={[style, background]} accessibilityElementsHidden importantForAccessibility="no" />;
}
