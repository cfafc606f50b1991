import { useEffect, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';
import { loadPicture } from '@/platform/pictureLoad';
import type { CoverImageProps } from './CoverImage';

export type { CoverImageProps } from './CoverImage';

/** Pictures loaded on this page, by address: shown at once by the next element. */
const loaded = new Set<string>();
const REMEMBERED = 2000;
/** Pictures asked for ahead of their elements, while they load. */
const ahead = new Map<string, Promise<void>>();

function load(uri: string): Promise<void> {
  return loadPicture(uri).then(() => {
    if (loaded.size >= REMEMBERED) loaded.delete(loaded.values().next().value!);
    loaded.add(uri);
  });
}

/**
 * Loads a picture ahead of the element that will show it (the menu starts the
 * pictures of its first screen before its tiles exist, while the page is busy drawing them); an
 * element that shows it waits for that same load, or draws it at once when it is done.
 */
export function prefetchPicture(uri: string): Promise<void> {
  let loading = ahead.get(uri);
  if (!loading) {
    loading = load(uri).finally(() => ahead.delete(uri));
    ahead.set(uri, loading);
  }
  return loading;
}

/** Whether the picture is loaded on this page: an element that draws it now shows it in its first frame. */
export function isPictureLoaded(uri: string): boolean {
  return loaded.has(uri);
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
  const reported = useRef(false);
  useLayoutEffect(() => {
    reported.current = loaded.has(uri);
    if (reported.current) callbacks.current.onLoad?.(true);
  }, [uri]);
  // One asked for ahead is waited for; any other is asked for once the frame is drawn, so that a
  // first commit of many tiles (most of them out of view) starts no load.
  useEffect(() => {
    if (reported.current) return undefined;
    let alive = true;
    const follow = (loading: Promise<void>) =>
      loading.then(
        () => alive && callbacks.current.onLoad?.(false),
        (error: unknown) => alive && callbacks.current.onError?.(error),
      );
    const pending = ahead.get(uri);
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (pending) void follow(pending);
    else if (loaded.has(uri)) void follow(Promise.resolve());
    else {
      frame = requestAnimationFrame(() => {
        timer = setTimeout(() => void follow(ahead.get(uri) ?? load(uri)), 0);
      });
    }
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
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
