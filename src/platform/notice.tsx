import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type PanResponderGestureState,
} from 'react-native';
import { tokens } from '@/theme/tokens';
import { TopLayer } from './topLayer';

/** A transient notice over the screen, shown by <NoticeHost /> in the root. */
export interface Notice {
  type: 'success' | 'error' | 'info';
  text1: string;
  text2?: string;
  /** Display time in ms; the host's default when absent. */
  visibilityTime?: number;
  /**
   * How far from the top of the screen the card sits, in points; the host's default when absent.
   * A notice about a button of a top bar sits below the bar, so that it never covers the button.
   */
  top?: number;
}

type NoticeListener = (notice: Notice) => void;
const listeners = new Set<NoticeListener>();

/** The hosts mounted, in order; the last one shows the notices. */
const hosts: { show: (notice: Notice) => void }[] = [];

/**
 * Shows `notice` at the top of the screen for its display time. A notice shown while another is
 * up takes its place at once, with a display time of its own.
 */
export function showNotice(notice: Notice): void {
  listeners.forEach((listener) => listener(notice));
  hosts[hosts.length - 1]?.show(notice);
}

/** Observes every notice shown (tests and diagnostics); returns the unsubscribe function. */
export function onNotice(listener: NoticeListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The colour and mark of each type: the card's bar and badge. */
export const NOTICE_LOOKS: Record<Notice['type'], { color: string; mark: string }> = {
  success: { color: tokens.confirmGreen, mark: '✓' },
  error: { color: tokens.badgeRed, mark: '!' },
  info: { color: tokens.noticeInfo, mark: 'i' },
};

/** The card's width: most of a tablet held upright, a comfortable reading width on a wide screen. */
export function noticeWidth(windowWidth: number): number {
  return Math.round(Math.max(0, Math.min(windowWidth - 40, Math.max(760, windowWidth * 0.45))));
}

/** What a notice shows: its type and text. */
interface Shown {
  type: Notice['type'];
  text1?: string;
  text2?: string;
  top?: number;
}

interface CardProps extends Shown {
  hide: () => void;
}

/**
 * The notice as the guests see it: read at arm's length on a table, so large type, the type's
 * colour as a strong bar and badge, and room for a second line. A tap puts it away.
 */
function NoticeCard({ type, text1, text2, hide }: CardProps) {
  const window = useWindowDimensions();
  const look = NOTICE_LOOKS[type] ?? NOTICE_LOOKS.info;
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

/** How long a notice stays up when it does not say. */
const DEFAULT_VISIBILITY_MS = 4000;
/** The card's distance from the top of the screen, once in. */
const TOP_OFFSET = 24;
/** Where a swipe lets go: below this much of the way in (or flicked upwards), the notice goes. */
const DISMISS_AT = 0.65;

/** How far in the notice is (0 out, 1 in) while a finger drags it: up takes it out, down stretches it. */
function draggedIn(gesture: PanResponderGestureState): number {
  const damping = Math.abs(gesture.moveY);
  return Math.min(2, Math.max(0, 1 + gesture.dy / damping));
}

/** A drag of more than a couple of pixels is a swipe; a tap goes to the card. */
const isSwipe = (_: unknown, gesture: PanResponderGestureState) =>
  Math.abs(gesture.dx) > 2 || Math.abs(gesture.dy) > 2;

/**
 * The one place where notices appear: in the page's top layer, above every screen and dialog.
 * A notice springs in from above the screen and fades in on its way; it goes the same way when
 * its time is up, when it is tapped or when it is swiped up. The last notice stays drawn, out of
 * sight, until the next one takes its place.
 */
export function NoticeHost() {
  const [shown, setShown] = useState<Shown>({ type: 'success' });
  const [visible, setVisible] = useState(false);
  const [height, setHeight] = useState(0);
  const position = useRef(new Animated.Value(0)).current;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const panning = useRef(false);

  const stopTimer = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  const hide = () => {
    stopTimer();
    setVisible(false);
  };
  // Kept in a ref so that the registered host and the gesture always call the current ones.
  const actions = useRef({ hide, show: (_: Notice) => {} });
  actions.current.hide = hide;
  actions.current.show = (notice: Notice) => {
    setShown({ type: notice.type, text1: notice.text1, text2: notice.text2, top: notice.top });
    setVisible(true);
    stopTimer();
    timer.current = setTimeout(() => {
      timer.current = undefined;
      // A notice held by a finger stays until it is let go of.
      if (!panning.current) setVisible(false);
    }, notice.visibilityTime ?? DEFAULT_VISIBILITY_MS);
  };

  useEffect(() => {
    const host = { show: (notice: Notice) => actions.current.show(notice) };
    hosts.push(host);
    return () => {
      hosts.splice(hosts.indexOf(host), 1);
      stopTimer();
    };
  }, []);

  const slide = (toValue: 0 | 1) =>
    Animated.spring(position, { toValue, friction: 8, useNativeDriver: false }).start();

  useLayoutEffect(() => {
    slide(visible ? 1 : 0);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- slides only when shown or hidden
  }, [visible]);

  const visibleNow = useRef(visible);
  visibleNow.current = visible;
  const pan = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: isSwipe,
        onMoveShouldSetPanResponderCapture: isSwipe,
        onPanResponderGrant: () => {
          if (visibleNow.current) panning.current = true;
        },
        onPanResponderMove: (_, gesture) => {
          if (visibleNow.current) position.setValue(draggedIn(gesture));
        },
        onPanResponderRelease: (_, gesture) => {
          panning.current = false;
          if (!visibleNow.current) return;
          const inNow = draggedIn(gesture);
          if (inNow <= DISMISS_AT || (Math.abs(gesture.vy) >= DISMISS_AT && gesture.dy < 0)) {
            slide(0);
            actions.current.hide();
          } else slide(1);
        },
        onPanResponderTerminate: () => {
          panning.current = false;
          if (visibleNow.current) slide(1);
        },
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- built once; reads the refs
    [],
  );

  const translateY = useMemo(
    () =>
      position.interpolate({
        inputRange: [0, 1],
        outputRange: [-(height * 2), shown.top ?? TOP_OFFSET],
      }),
    [position, height, shown.top],
  );
  const opacity = useMemo(
    () => position.interpolate({ inputRange: [0, 0.7, 1], outputRange: [0, 1, 1] }),
    [position],
  );

  return (
    <TopLayer>
      <Animated.View
        onLayout={(event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height)}
        style={[styles.container, { opacity, transform: [{ translateY }] }]}
        // Only the card takes touches: what is beside it stays usable.
        pointerEvents="box-none"
        {...pan.panHandlers}
      >
        <NoticeCard {...shown} hide={() => actions.current.hide()} />
      </Animated.View>
    </TopLayer>
  );
}

const styles = StyleSheet.create({
  container: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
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
    backgroundColor: tokens.noticeBackground,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.14)',
    shadowColor: tokens.black,
    shadowOpacity: 0.5,
    shadowRadius: 22,
    shadowOffset: { width: 0, height: 8 },
  },
  bar: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 12 },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  badgeText: { color: tokens.white, fontSize: 24, lineHeight: 28, fontWeight: '800' },
  texts: { flex: 1, minWidth: 0, gap: 4 },
  title: { color: tokens.white, fontSize: 20, lineHeight: 26, fontWeight: '700' },
  line: { color: tokens.noticeLine, fontSize: 17, lineHeight: 23 },
});
