/*
 * Forwards React Native's show and hide events to one listener without arguments, which therefore
 * can't tell the two apart.
 */
import { Keyboard } from 'react-native';
import type { KeyboardPlatform } from './keyboard.types';

/** The on-screen keyboard as Android reports it (shown, hidden). */
export function watchKeyboard(listener: () => void): () => void {
  const subscriptions = [
    Keyboard.addListener('keyboardDidShow', () => listener()),
    Keyboard.addListener('keyboardDidHide', () => listener()),
  ];
  // Both are removed, or the listener would still fire.
  return () => subscriptions.forEach((subscription) => subscription.remove());
}

export default { watchKeyboard } satisfies KeyboardPlatform;
