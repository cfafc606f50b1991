import { useCallback, useMemo, useRef, type RefObject } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { restoreScrollPlace } from '@/platform/scrollPlace';

export interface ScrollPlace {
  /** The list's scroll handler: keeps the offset while the list is in view. */
  onScroll(event: NativeSyntheticEvent<NativeScrollEvent>): void;
  /** The height that the list's box was laid out with (0 while a screen covers the menu). */
  onHeight(height: number): void;
  /** Where the list last stood while in view (or was last sent). */
  offset: { current: number };
}

/**
 * Keeps a list's place while another screen covers the menu. A covered menu is laid out with no
 * height: the scroll reported then (to the top) is not the guest's, and once the menu is back
 * the list is put back where it stood, so that it draws what is there instead of the rows at its
 * top.
 */
export function useScrollPlace(list: RefObject<{ getScrollableNode(): unknown } | null>): ScrollPlace {
  const offset = useRef(0);
  const covered = useRef(false);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement } = event.nativeEvent;
    if (layoutMeasurement && layoutMeasurement.height === 0) return;
    offset.current = contentOffset.y;
  }, []);
  const onHeight = useCallback(
    (height: number) => {
      if (height === 0) {
        covered.current = true;
        return;
      }
      if (!covered.current) return;
      covered.current = false;
      restoreScrollPlace(list.current?.getScrollableNode(), offset.current);
    },
    [list],
  );
  return useMemo(() => ({ onScroll, onHeight, offset }), [onScroll, onHeight]);
}
