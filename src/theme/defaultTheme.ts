/*
 * Supplies the palette used when no stored theme is available and written back on a reset. The
 * record is frozen at every level as the module loads, because the same object is shared by its
 * users; a changed theme has to be a new object.
 */
import type { Theme } from './types';

/**
 * Object.freeze covers one level only, so members are frozen first by recursion, then their
 * container. Primitives and null come back as they are. The value must be free of cycles, or the
 * recursion would not end.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const member of Object.values(value)) deepFreeze(member);
    Object.freeze(value);
  }
  return value;
}

/**
 * The built-in theme. Member and role order is the stored order: it is written to the
 * key-value store as it stands here, so keep it.
 */
export const defaultTheme: Theme = deepFreeze<Theme>({
  id: 'default',
  name: 'Tema Padrão',
  isDefault: true,
  colors: {
    base: {
      backgroundDark: '#1a1b26',
      backgroundMain: '#1e1f2e',
      backgroundMedium: '#282a36',
      backgroundLight: '#2b2d3d',
      cardBackground: '#252732',
      cardLight: '#3d3f51',
      inputBackground: '#1e1f2a',
      inputBorder: '#2d2e3a',
      border: '#2d2e3a',
      borderSubtle: 'rgba(255, 255, 255, 0.05)',
      textPrimary: '#ffffff',
      textSecondary: '#b0b0b0',
      textTertiary: '#888',
      textQuaternary: '#e0e0e0',
    },
    primary: {
      main: '#28A745',
      dark: '#1e7e34',
      light: '#34C759',
      accent: '#50C878',
      hover: '#228B3F',
      disabled: '#999',
    },
    selected: {
      main: '#B22222',
      border: '#ff4444',
      light: '#C84444',
      badge: '#B22222',
      closeButton: '#ff4444',
      alert: '#B22222',
      hover: '#A01F1F',
      danger: '#B22222',
    },
    fixed: {
      white: '#ffffff',
      black: '#000000',
      shadow: '#000',
      transparent: 'transparent',
    },
  },
});
