import { useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { NavigationContainerRefContext } from '@react-navigation/native';
import { useAppContext } from '@/context/AppContext';
import { watchKeyboard } from '@/platform/keyboard';
import { watchPointerActivity } from '@/platform/pointerActivity';
import { useSafeMomentSignal } from './safeMoment';

/** The time given to the timer while it is off; its timeout does nothing. */
export const TIMER_OFF_MS = 999999999;
/** What a time of 0 or not a number counts as. */
export const FALLBACK_TIMEOUT_MS = 10000;

export interface InactivityInput {
  imagens: readonly unknown[];
  tempoInatividade: number | null | undefined;
  isSyncModalVisible: boolean;
  inactivityResetKey: number;
  routeName: string | undefined;
}

/**
 * Whether the slideshow timer runs and with which time: off without images, with an idle time
 * of 0, while the full sync's dialog is shown or on the configuration screen. Each reset of the
 * key gives a new time (the key in thousandths of a ms), which restarts the timer.
 */
export function inactivityTimer(input: InactivityInput): { off: boolean; timeMs: number } {
  const off =
    input.imagens.length === 0 ||
    input.tempoInatividade === 0 ||
    input.isSyncModalVisible ||
    input.routeName === 'Configuration';
  if (off) return { off, timeMs: TIMER_OFF_MS };
  return { off, timeMs: (input.tempoInatividade as number) * 1000 + input.inactivityResetKey * 0.001 };
}

/** The longest delay a browser timer keeps; a longer one fires at once. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * The delay a timeout really waits: 0 and what is not a number count as 10000 ms; a time past
 * what a timer can hold (an idle time stored before settings were range-checked) waits the longest.
 */
export function timeoutDelay(timeMs: number): number {
  if (!timeMs || Number.isNaN(timeMs)) return FALLBACK_TIMEOUT_MS;
  return Math.min(timeMs, MAX_TIMER_MS);
}

/**
 * An inactivity timer over its content: every touch start and move, and the on-screen keyboard
 * showing or hiding, start the full time again, as does every change of `timeMs`. When the time
 * runs out the action runs once. Touches are only observed, never taken from the screens.
 */
export function InactivityTimer({
  timeMs,
  onTimeout,
  children,
}: {
  timeMs: number;
  onTimeout: () => void;
  children: ReactNode;
}) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef({ timeMs, onTimeout });
  useEffect(() => {
    latest.current = { timeMs, onTimeout };
  });

  const restart = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      latest.current.onTimeout();
    }, timeoutDelay(latest.current.timeMs));
  }, []);

  useEffect(() => {
    restart();
  }, [timeMs, restart]);

  useEffect(() => {
    const stopPointers = watchPointerActivity(restart);
    const stopKeyboard = watchKeyboard(restart);
    const shown = Keyboard.addListener('keyboardDidShow', restart);
    const hidden = Keyboard.addListener('keyboardDidHide', restart);
    return () => {
      stopPointers();
      stopKeyboard();
      shown.remove();
      hidden.remove();
      clearTimeout(timer.current);
    };
  }, [restart]);

  // Asked for every touch start and move on the way down; saying no leaves the touch to the screens.
  const observe = useCallback(() => {
    restart();
    return false;
  }, [restart]);

  return (
    <View
      style={styles.fill}
      onStartShouldSetResponderCapture={observe}
      onMoveShouldSetResponderCapture={observe}
    >
      {children}
    </View>
  );
}

/**
 * Shows the slideshow ("Inactive") after the idle time of the equipment record. Placed inside the
 * navigation container, around the stack navigator; it takes nothing but its content.
 */
export default function UserInactivity({ children }: { children: ReactNode }) {
  const { imagens, tempoInatividade, isSyncModalVisible, inactivityResetKey } = useAppContext();
  const navigation = useContext(NavigationContainerRefContext);
  const [routeName, setRouteName] = useState<string | undefined>(undefined);

  useEffect(() => {
    if (!navigation) return;
    const follow = () => setRouteName(navigation.isReady() ? navigation.getCurrentRoute()?.name : undefined);
    follow();
    const offReady = navigation.addListener('ready', follow);
    const offState = navigation.addListener('state', follow);
    return () => {
      offReady();
      offState();
    };
  }, [navigation]);
  useSafeMomentSignal(routeName);

  const { off, timeMs } = inactivityTimer({
    imagens,
    tempoInatividade,
    isSyncModalVisible,
    inactivityResetKey,
    routeName,
  });

  const onTimeout = useCallback(() => {
    if (off || !navigation?.isReady()) return;
    // The route may have changed since the last render (a screen opened without a touch).
    if (navigation.getCurrentRoute()?.name === 'Configuration') return;
    navigation.navigate('Inactive' as never);
  }, [off, navigation]);

  return (
    <InactivityTimer timeMs={timeMs} onTimeout={onTimeout}>
      {children}
    </InactivityTimer>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
