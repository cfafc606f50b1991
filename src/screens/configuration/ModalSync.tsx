import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { SyncIcon } from '../../ui/icons';
import { CheckIcon } from '../../ui/adminIcons';
import { defaultTheme } from '../../theme/defaultTheme';

export const SYNC_HINT = 'Não feche o aplicativo durante a sincronização';
export const SYNC_DONE_TITLE = 'Sincronização concluída';
/** How long the finished dialog stays before it closes by itself (a tap closes it sooner). */
export const SYNC_DONE_MS = 1500;

/** What a finished sync loaded. */
export interface SyncSummary {
  groups: number;
  products: number;
  pictures: number;
}

const count = (n: number) => Math.max(0, Math.round(n)).toLocaleString('pt-BR');
const plural = (n: number, one: string, many: string) => `${count(n)} ${n === 1 ? one : many}`;

/** "8 grupos, 2.000 produtos, 1.950 imagens". */
export function summaryText({ groups, products, pictures }: SyncSummary): string {
  return [
    plural(groups, 'grupo', 'grupos'),
    plural(products, 'produto', 'produtos'),
    plural(pictures, 'imagem', 'imagens'),
  ].join(', ');
}

export interface ModalSyncProps {
  visible: boolean;
  title: string;
  /** Number of products to synchronise. */
  total?: number;
  /** Number of products done. */
  current?: number;
  /** Fraction done, 0 to 1; absent counts as 0. The bar and the percentage follow it alone. */
  progress?: number;
  /** Given once the sync has finished: the dialog says so with what was loaded, then closes. */
  summary?: SyncSummary | null;
  /** Closes the finished dialog (after `SYNC_DONE_MS`, or on a tap). */
  onDismiss?: () => void;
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
export function ModalSync({ visible, title, total, current, progress, summary, onDismiss }: ModalSyncProps) {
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

  const done = visible && summary != null;
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  useEffect(() => {
    if (!done) return;
    const timer = setTimeout(() => dismiss.current?.(), SYNC_DONE_MS);
    return () => clearTimeout(timer);
  }, [done]);

  const turn = rotation.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  const showCounts = typeof total === 'number' && typeof current === 'number' && total > 0;
  const percent = progressPercent(progress);

  if (done) {
    return (
      <Modal
        visible
        transparent
        animationType="none"
        statusBarTranslucent
        onRequestClose={() => onDismiss?.()}
      >
        <Pressable
          style={styles.overlay}
          testID="modal-sync-overlay"
          accessibilityRole="button"
          accessibilityLabel={SYNC_DONE_TITLE}
          onPress={() => onDismiss?.()}
        >
          <View style={styles.panel} testID="modal-sync-done" accessibilityRole="alert">
            <View style={[styles.iconCircle, styles.doneCircle]}>
              <CheckIcon size={44} color={colors.fixed.white} />
            </View>
            <Text style={styles.title}>{SYNC_DONE_TITLE}</Text>
            <Text style={styles.summary}>{summaryText(summary)}</Text>
          </View>
        </Pressable>
      </Modal>
    );
  }

  return (
    <Modal visible={visible} transparent animationType="none" statusBarTranslucent onRequestClose={() => {}}>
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
              >{`${count(current)} de ${count(total)} produtos sincronizados`}</Text>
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
    </Modal>
  );
}

const colors = defaultTheme.colors;
/** The configuration screen's "Sincronizar" green. */
const DONE_GREEN = '#50C878';

const styles = StyleSheet.create({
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
  doneCircle: { backgroundColor: DONE_GREEN },
  summary: {
    fontSize: 17,
    textAlign: 'center',
    lineHeight: 24,
    marginTop: 14,
    color: colors.base.textSecondary,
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
 * The full sync's feedback for `ModalSync`: counts and bar while the menu downloads (drawn at
 * most every 100 ms, so a menu of thousands of products doesn't draw thousands of times), then
 * the finished dialog until it closes. Hand `onProgress`/`onDone` to the sync and spread
 * `dialogProps(busy)` into the dialog.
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
  const onDismiss = useCallback(() => setSummary(null), []);

  const dialogProps = (busy: boolean): Omit<ModalSyncProps, 'title'> => ({
    visible: busy || summary !== null,
    total: busy ? progress?.total : undefined,
    current: busy ? progress?.current : undefined,
    progress: busy && progress && progress.total > 0 ? progress.current / progress.total : undefined,
    summary: busy ? null : summary,
    onDismiss,
  });

  return { onStart, onProgress, onDone, dialogProps };
}

export default ModalSync;
