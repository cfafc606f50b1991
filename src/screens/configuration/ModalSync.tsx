import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Modal, Platform, StyleSheet, Text, View } from 'react-native';
import { SyncIcon } from '@/ui/icons';
import { defaultTheme } from '@/theme/defaultTheme';

export const SYNC_HINT = 'Não feche o aplicativo durante a sincronização';
/** What a finished sync loaded. */
export interface SyncSummary {
  groups: number;
  products: number;
  pictures: number;
}

/** A count as the dialog shows it: "2.000". */
export const countText = (n: number) => Math.max(0, Math.round(n)).toLocaleString('pt-BR');

export interface ModalSyncProps {
  visible: boolean;
  title: string;
  /** Number of products to synchronise. */
  total?: number;
  /** Number of products done. */
  current?: number;
  /** Fraction done, 0 to 1; absent counts as 0. The bar and the percentage follow it alone. */
  progress?: number;
  /**
   * In a browser, drawn over the view it stands in rather than in a modal layer: for a dialog
   * over the whole root with nothing under it to block (the start), so that closing it moves no
   * focus (the modal layer's focus restore lays out the screen that replaces it, in the middle of
   * that screen's first commit).
   */
  inPlace?: boolean;
}

const TURN_MS = 2000;
const FADE_MS = 200;
// The web has no native animation driver.
const useNativeDriver = Platform.OS !== 'web';

/** `progress` as a percentage of the bar, kept within 0–100 and to two decimals. */
export function progressPercent(progress: number | undefined): number {
  const value = typeof progress === 'number' && Number.isFinite(progress) ? progress : 0;
  const clamped = Math.min(1, Math.max(0, value));
  return Math.round(clamped * 10000) / 100;
}

/**
 * The blocking progress dialog: covers the whole screen, swallows every touch and the back
 * key, and shows a turning sync icon, the title, optionally the product count with a bar, and
 * the hint not to close the app. Drawn in the built-in colours, since it also shows before the
 * theme store exists.
 */
export function ModalSync({ visible, title, total, current, progress, inPlace }: ModalSyncProps) {
  const scale = useRef(new Animated.Value(0)).current;
  const opacity = useRef(new Animated.Value(0)).current;
  const rotation = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    if (!visible) {
      scale.setValue(0);
      opacity.setValue(0);
      rotation.setValue(0);
      return;
    }
    const entrance = Animated.parallel([
      Animated.spring(scale, { toValue: 1, tension: 50, friction: 7, useNativeDriver }),
      Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver }),
      Animated.loop(
        Animated.timing(rotation, {
          toValue: 1,
          duration: TURN_MS,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver,
        }),
      ),
    ]);
    entrance.start();
    return () => entrance.stop();
  }, [visible, scale, opacity, rotation]);

  const turn = rotation.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  const showCounts = typeof total === 'number' && typeof current === 'number' && total > 0;
  const percent = progressPercent(progress);

  const overlay = (
    <View style={styles.overlay} testID="modal-sync-overlay">
      <Animated.View
        style={[styles.panel, { opacity, transform: [{ scale }] }]}
        testID="modal-sync-panel"
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
      >
        <View style={styles.iconCircle}>
          <Animated.View style={{ transform: [{ rotate: turn }] }} testID="modal-sync-icon">
            <SyncIcon size={44} color={colors.fixed.white} />
          </Animated.View>
        </View>
        <Text style={styles.title}>{title}</Text>
        {showCounts && (
          <View style={styles.progressBlock}>
            <Text
              style={styles.count}
            >{`${countText(current)} de ${countText(total)} produtos sincronizados`}</Text>
            <View
              style={styles.track}
              accessibilityRole="progressbar"
              accessibilityValue={{ min: 0, max: 100, now: Math.round(percent) }}
            >
              <View style={[styles.fill, { width: `${percent}%` }]} testID="modal-sync-bar" />
            </View>
            <Text style={styles.percent}>{`${Math.round(percent)}%`}</Text>
          </View>
        )}
        <Text style={styles.hint}>{SYNC_HINT}</Text>
      </Animated.View>
    </View>
  );
  if (inPlace && Platform.OS === 'web') {
    return visible ? <View style={styles.inPlace}>{overlay}</View> : null;
  }
  return (
    <Modal visible={visible} transparent animationType="none" statusBarTranslucent onRequestClose={() => {}}>
      {overlay}
    </Modal>
  );
}

const colors = defaultTheme.colors;

const styles = StyleSheet.create({
  // Over the whole view it stands in (the root's: the whole screen), above its other children.
  inPlace: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 9999 },
  overlay: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    backgroundColor: 'rgba(0, 0, 0, 0.75)',
  },
  panel: {
    width: '100%',
    maxWidth: 460,
    alignItems: 'center',
    paddingVertical: 36,
    paddingHorizontal: 32,
    borderRadius: 20,
    backgroundColor: colors.base.backgroundMain,
    borderWidth: 1,
    borderColor: colors.base.border,
    shadowColor: colors.fixed.shadow,
    shadowOpacity: 0.45,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 12 },
    elevation: 12,
  },
  iconCircle: {
    width: 88,
    height: 88,
    borderRadius: 44,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 24,
    backgroundColor: colors.primary.main,
  },
  title: {
    fontSize: 22,
    fontWeight: '700',
    textAlign: 'center',
    lineHeight: 30,
    color: colors.base.textPrimary,
  },
  progressBlock: { alignSelf: 'stretch', alignItems: 'center', marginTop: 24 },
  count: { fontSize: 16, textAlign: 'center', color: colors.base.textSecondary, marginBottom: 12 },
  track: {
    alignSelf: 'stretch',
    height: 12,
    borderRadius: 6,
    overflow: 'hidden',
    backgroundColor: colors.base.cardLight,
  },
  fill: { height: '100%', borderRadius: 6, backgroundColor: colors.primary.main },
  percent: { fontSize: 18, fontWeight: '700', marginTop: 10, color: colors.base.textPrimary },
  hint: {
    fontSize: 14,
    textAlign: 'center',
    lineHeight: 20,
    marginTop: 24,
    color: colors.base.textSecondary,
  },
});

/** A progress report of the full download: products fetched whole of the total. */
export interface SyncProgress {
  total: number;
  current: number;
}

/** Progress reports are drawn at most this often; the last one always is. */
const PROGRESS_FRAME_MS = 100;

/**
 * The full sync's feedback: counts and bar for `ModalSync` while the menu downloads (drawn at
 * most every 100 ms, so a menu of thousands of products doesn't draw thousands of times), and
 * what the finished sync loaded (`summary`, until the next one starts). Hand `onStart`,
 * `onProgress` and `onDone` to the sync and spread `dialogProps(busy)` into the dialog.
 */
export function useSyncFeedback() {
  const [progress, setProgress] = useState<SyncProgress | null>(null);
  const [summary, setSummary] = useState<SyncSummary | null>(null);
  const latest = useRef<SyncProgress | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const onProgress = useCallback((next: SyncProgress) => {
    latest.current = next;
    const flush = () => {
      timer.current = null;
      setProgress(latest.current);
    };
    if (next.current === 0 || next.current >= next.total) {
      if (timer.current) clearTimeout(timer.current);
      flush();
    } else if (!timer.current) {
      timer.current = setTimeout(flush, PROGRESS_FRAME_MS);
    }
  }, []);

  const onStart = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    latest.current = null;
    setProgress(null);
    setSummary(null);
  }, []);

  const onDone = useCallback((next: SyncSummary) => setSummary(next), []);

  const dialogProps = (busy: boolean): Omit<ModalSyncProps, 'title'> => ({
    visible: busy,
    total: busy ? progress?.total : undefined,
    current: busy ? progress?.current : undefined,
    progress: busy && progress && progress.total > 0 ? progress.current / progress.total : undefined,
  });

  return { onStart, onProgress, onDone, dialogProps, summary };
}

export default ModalSync;
