import { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * Content drawn above every screen and dialog. The web form places it in the page's topmost
 * layer; a native host draws it last in the root, over the window.
 */
export function TopLayer({ children }: { children: ReactNode }) {
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {children}
    </View>
  );
}
