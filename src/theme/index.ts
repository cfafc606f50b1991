export { defaultTheme } from './defaultTheme';
export {
  ThemeProvider,
  useTheme,
  mergeThemeColors,
  readStoredTheme,
  THEME_STORAGE_KEY,
} from './ThemeContext';
export type { ThemeContextValue } from './ThemeContext';
export { useThemedStyles, usableTheme } from './useThemedStyles';
export { THEME_GROUPS } from './types';
export type {
  BaseColors,
  ColorText,
  FixedColors,
  PrimaryColors,
  SelectedColors,
  Theme,
  ThemeColorPatch,
  ThemeColors,
  ThemeGroup,
  ThemeRole,
  ThemeStyleBuilder,
} from './types';
