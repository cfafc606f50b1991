import { type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';

/**
 * The page's topmost layer: a fixed, full-window element at the end of the body with the highest
 * stacking order, above every dialog (react-native-web draws each Modal into its own element on
 * the body, at z-index 9999). It takes no touches itself; only what is drawn in it does.
 */
const LAYER_Z_INDEX = '2147483647';
let layer: HTMLElement | null = null;

function topLayerElement(): HTMLElement | null {
  if (typeof document === 'undefined' || !document.body) return null;
  if (!layer) {
    layer = document.createElement('div');
    layer.setAttribute('data-layer', 'top');
    Object.assign(layer.style, {
      position: 'fixed',
      top: '0',
      left: '0',
      right: '0',
      bottom: '0',
      zIndex: LAYER_Z_INDEX,
      pointerEvents: 'none',
    });
  }
  if (layer.parentNode !== document.body) document.body.appendChild(layer);
  return layer;
}

/** Draws its content in the topmost layer of the page, above every dialog. */
export function TopLayer({ children }: { children: ReactNode }) {
  const element = topLayerElement();
  const content = (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {children}
    </View>
  );
  return element ? createPortal(content, element) : content;
}
