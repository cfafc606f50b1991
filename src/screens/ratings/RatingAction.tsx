/**
 * The top bar's rating action ("NOS" / "AVALIE" with a pulsing gold heart) and the rating
 * dialog it opens. The action shows only while ratings are switched on, re-read every 5 s; the
 * dialog closes whenever another screen is pushed over the menu.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { useGuestText } from '@/ui/i18n';
import { tokens } from '@/theme/tokens';
import { NARROW_BAR_WIDTH } from '../menu/Header';
import { loadAvaliacoesConfig } from './avaliacoesConfig';
import { HeartIcon } from '@/ui/icons';
import { lazyPart } from '@/ui/lazyPart';

/** The rating dialog comes in a chunk of its own, fetched when the page is idle after the start. */
export const ratingDialog = lazyPart(async () => ({
  default: (await import('./RatingScreen')).RatingScreen,
}));

/** How often the bar reads the rating settings again. */
export const CHECK_AVALIACOES_MS = 5000;
const GOLD = tokens.gold;

/** Reads the settings now and every 5 s; a read that comes back after a later one is dropped. */
function useRatingsActive(): boolean {
  const [active, setActive] = useState(false);
  useEffect(() => {
    let alive = true;
    let asked = 0;
    const checkAvaliacoes = async () => {
      const mine = ++asked;
      const config = await loadAvaliacoesConfig();
      if (alive && mine === asked) setActive(config.ativo === true);
    };
    void checkAvaliacoes();
    const timer = setInterval(() => void checkAvaliacoes(), CHECK_AVALIACOES_MS);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, []);
  return active;
}

/** The heart grows to 1.25 and back (500 ms each way), then rests 1500 ms; from the start each time it is shown. */
function PulsingHeart() {
  const scale = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(scale, { toValue: 1.25, duration: 500, useNativeDriver: false }),
        Animated.timing(scale, { toValue: 1, duration: 500, useNativeDriver: false }),
        Animated.delay(1500),
      ]),
    );
    pulse.start();
    return () => {
      pulse.stop();
      scale.setValue(1);
    };
  }, [scale]);
  return (
    <Animated.View style={{ transform: [{ scale }] }}>
      <HeartIcon size={22} color={GOLD} />
    </Animated.View>
  );
}

/** For the menu's top bar: its `ratingAction`. Lives as long as the menu screen. */
export function RatingAction() {
  const active = useRatingsActive();
  const [visible, setVisible] = useState(false);
  // The dialog is drawn from its first opening on (so that it can close with its own animation).
  const [opened, setOpened] = useState(false);
  if (visible && !opened) setOpened(true);
  const navigation = useNavigation();
  const { t } = useGuestText();
  // As the top bar's other actions: tighter on an upright tablet.
  const narrow = useWindowDimensions().width < NARROW_BAR_WIDTH;

  // Leaving the menu (a screen pushed over it) closes the dialog; coming back doesn't reopen it.
  useEffect(() => navigation.addListener('blur', () => setVisible(false)), [navigation]);

  const close = useCallback(() => setVisible(false), []);

  return (
    <>
      {active ? (
        <Pressable
          onPress={() => setVisible(true)}
          accessibilityRole="button"
          accessibilityLabel={t('menu.rateUsLabel')}
          style={({ pressed }) => [styles.action, narrow && styles.actionNarrow, pressed && styles.pressed]}
          testID="action-rating"
        >
          <View style={styles.inner}>
            <PulsingHeart />
            <Text style={styles.caption}>{t('menu.rateUs')}</Text>
          </View>
        </Pressable>
      ) : null}
      {opened ? <ratingDialog.Component visible={visible} onClose={close} /> : null}
    </>
  );
}

export default RatingAction;

const styles = StyleSheet.create({
  action: {
    height: 50,
    minWidth: 112,
    paddingHorizontal: 14,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: 'rgba(255, 215, 0, 0.1)',
    borderWidth: 1,
    borderColor: 'rgba(255, 215, 0, 0.45)',
  },
  actionNarrow: { minWidth: 96, paddingHorizontal: 10 },
  pressed: { opacity: 0.7 },
  inner: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  caption: {
    fontSize: 12,
    lineHeight: 14,
    fontWeight: 'bold',
    textAlign: 'center',
    color: GOLD,
  },
});

/**
 * The action as one element for the top bar's `ratingAction`: the same element at every render
 * of the menu, so the bar's memo holds while the menu scrolls.
 */
export const RATING_ACTION = <RatingAction />;
