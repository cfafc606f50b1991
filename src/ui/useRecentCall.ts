import { useEffect, useState } from 'react';
import {
  onStaffCall,
  recentStaffCall,
  RECENT_CALL_MS,
  type StaffCallKind,
} from '@/server/actions/recentCalls';

/**
 * The time of the last call of `kind` while it is less than a minute old, else null; the
 * component draws again when a call goes out and when its minute is over.
 */
export function useRecentCall(kind: StaffCallKind): number | null {
  const [at, setAt] = useState(() => recentStaffCall(kind));
  useEffect(() => onStaffCall(() => setAt(recentStaffCall(kind))), [kind]);
  useEffect(() => {
    if (at === null) return undefined;
    const timer = setTimeout(
      () => setAt(recentStaffCall(kind)),
      Math.max(0, at + RECENT_CALL_MS - Date.now()),
    );
    return () => clearTimeout(timer);
  }, [at, kind]);
  return at;
}

/** A call's time of day as the buttons and dialogs say it: "HH:mm", local time. */
export function callTime(at: number): string {
  const date = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}
