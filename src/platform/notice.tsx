import Toast from 'react-native-toast-message';

/** A transient notice over the screen, shown by <NoticeHost /> in the root. */
export interface Notice {
  type: 'success' | 'error' | 'info';
  text1: string;
  text2?: string;
  /** Display time in ms; the host's default when absent. */
  visibilityTime?: number;
}

type NoticeListener = (notice: Notice) => void;
const listeners = new Set<NoticeListener>();

export function showNotice(notice: Notice): void {
  listeners.forEach((listener) => listener(notice));
  Toast.show({
    type: notice.type,
    text1: notice.text1,
    text2: notice.text2,
    ...(notice.visibilityTime != null ? { visibilityTime: notice.visibilityTime } : {}),
  });
}

/** Observes every notice shown (tests and diagnostics); returns the unsubscribe function. */
export function onNotice(listener: NoticeListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function NoticeHost() {
  return <Toast topOffset={24} />;
}
