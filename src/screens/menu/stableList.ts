import { useRef } from 'react';

/**
 * The list given, or the one of the previous render when it holds the same items in the same
 * order: a keystroke that leaves the groups or the highlights as they were redraws neither.
 */
export function useStableList<L extends readonly unknown[]>(list: L): L {
  const kept = useRef(list);
  const previous = kept.current;
  if (
    previous !== list &&
    (previous.length !== list.length || list.some((item, i) => item !== previous[i]))
  ) {
    kept.current = list;
  }
  return kept.current;
}
