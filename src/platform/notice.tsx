import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import Toast, { type ToastConfig, type ToastConfigParams } from 'react-native-toast-message';
import { TopLayer } from './topLayer';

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

/** The colour and mark of each type: the card's bar and badge. */
export const NOTICE_LOOKS: Record<Notice['type'], { color: string; mark: string }> = {
  success: { color: '#28A745', mark: '✓' },
  error: { color: '#DC3545', mark: '!' },
  info: { color: '#2F80ED', mark: 'i' },
};

/** The card's width: most of a tablet held upright, a comfortable reading width on a wide screen. */
export function noticeWidth(windowWidth: number): number {
  return Math.round(Math.max(0, Math.min(windowWidth - 40, Math.max(760, windowWidth * 0.45))));
}

/**
 * The notice as the guests see it: read at arm's length on a table, so large type, the type's
 * colour as a strong bar and badge, and room for a second line. A tap puts it away.
 */
function NoticeCard({ type, text1, text2, hide }: ToastConfigParams<unknown>) {
  const window = useWindowDimensions();
  const look = NOTICE_LOOKS[type as Notice['type']] ?? NOTICE_LOOKS.info;
  return (
    <Pressable
      onPress={() => hide()}
      role="status"
      accessibilityLiveRegion="polite"
      style={[styles.card, { width: noticeWidth(window.width) }]}
      testID={`notice-${type}`}
    >
      <View style={[styles.bar, { backgroundColor: look.color }]} />
      <View style={[styles.badge, { backgroundColor: look.color }]}>
        <Text style={styles.badgeText}>{look.mark}</Text>
      </View>
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={2}>
          {text1}
        </Text>
        {text2 ? (
          <Text style={styles.line} numberOfLines={2}>
            {text2}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

const config: ToastConfig = {
  success: (props) => <NoticeCard {...props} />,
  error: (props) => <NoticeCard {...props} />,
  info: (props) => <NoticeCard {...props} />,
};

/** The one place where notices appear: in the page's top layer, above every screen and dialog. */
export function NoticeHost() {
  return (
    <TopLayer>
      <Toast topOffset={24} config={config} />
    </TopLayer>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 84,
    paddingVertical: 14,
    paddingLeft: 28,
    paddingRight: 24,
    gap: 18,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: '#1f2130',
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.14)',
    shadowColor: '#000000',
    shadowOpacity: 0.5,
    shadowRadius: 22,
    shadowOffset: { width: 0, height: 8 },
  },
  bar: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 12 },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  badgeText: { color: '#ffffff', fontSize: 24, lineHeight: 28, fontWeight: '800' },
  texts: { flex: 1, minWidth: 0, gap: 4 },
  title: { color: '#ffffff', fontSize: 20, lineHeight: 26, fontWeight: '700' },
  line: { color: '#dcdde6', fontSize: 17, lineHeight: 23 },
});
