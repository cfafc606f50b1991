import { useEffect, useRef } from 'react';
import { Animated, Easing, Modal, Platform, StyleSheet, Text, View } from 'react-native';
import { SyncIcon } from '../../ui/icons';
import { defaultTheme } from '../../theme/defaultTheme';

export const SYNC_HINT = 'Não feche o aplicativo durante a sincronização';

export interface ModalSyncProps {
  visible: boolean;
  title: string;
  /** Number of products to synchronise. */
  total?: number;
  /** Number of products done. */
  current?: number;
  /** Fraction done, 0 to 1; absent counts as 0. The bar and the percentage follow it alone. */
  progress?: number;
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
export function ModalSync({ visible, title, total, current, progress }: ModalSyncProps) {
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
              <Text style={styles.count}>{`${current} de ${total} produtos sincronizados`}</Text>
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

export default ModalSync;
