/**
 * The guests' diet filters: one shared choice for the menu, switched off again when a visit ends
 * (the slideshow), as the guests' language is.
 */
import { useSyncExternalStore } from 'react';
import type { DietTag } from '@/server/models/houseFile';

const NONE: readonly DietTag[] = [];
let active: readonly DietTag[] = NONE;
const listeners = new Set<() => void>();

export function setDietFilters(next: readonly DietTag[]): void {
  const value = next.length === 0 ? NONE : [...next];
  if (value === active) return;
  active = value;
  for (const listener of [...listeners]) listener();
}

/** The visit is over: every filter off. */
export function clearDietFilters(): void {
  setDietFilters(NONE);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = () => active;

export function useDietFilters(): readonly DietTag[] {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
