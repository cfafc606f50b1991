/** The four colour groups of a theme record, in their stored order. */
export type ThemeGroup = 'base' | 'primary' | 'selected' | 'fixed';

export const THEME_GROUPS: readonly ThemeGroup[] = ['base', 'primary', 'selected', 'fixed'];

/**
 * A colour as the display layer takes it: "#rrggbb", "#rgb", "rgba(r, g, b, a)" or
 * "transparent".
 */
export type ColorText = string;

export interface BaseColors {
  backgroundDark: ColorText;
  backgroundMain: ColorText;
  backgroundMedium: ColorText;
  backgroundLight: ColorText;
  cardBackground: ColorText;
  cardLight: ColorText;
  inputBackground: ColorText;
  inputBorder: ColorText;
  border: ColorText;
  borderSubtle: ColorText;
  textPrimary: ColorText;
  textSecondary: ColorText;
  textTertiary: ColorText;
  textQuaternary: ColorText;
}

export interface PrimaryColors {
  main: ColorText;
  dark: ColorText;
  light: ColorText;
  accent: ColorText;
  hover: ColorText;
  disabled: ColorText;
}

export interface SelectedColors {
  main: ColorText;
  border: ColorText;
  light: ColorText;
  badge: ColorText;
  closeButton: ColorText;
  alert: ColorText;
  hover: ColorText;
  danger: ColorText;
}

export interface FixedColors {
  white: ColorText;
  black: ColorText;
  shadow: ColorText;
  transparent: ColorText;
}

export interface ThemeColors {
  base: BaseColors;
  primary: PrimaryColors;
  selected: SelectedColors;
  fixed: FixedColors;
}

/** The role names of one group, e.g. ThemeRole<'base'> is 'backgroundMain' | … */
export type ThemeRole<G extends ThemeGroup> = keyof ThemeColors[G];

/** Colours handed to a colour change: some roles of one group with their new colour texts. */
export type ThemeColorPatch<G extends ThemeGroup> = Partial<ThemeColors[G]>;

/**
 * The theme record. `id` is "default" for the built-in theme and "custom" once a colour of
 * it was changed; `name` appears in log lines only.
 */
export interface Theme {
  id: string;
  name: string;
  isDefault: boolean;
  colors: ThemeColors;
}

/** A screen's style builder: a pure function from a theme record to its named styles. */
export type ThemeStyleBuilder<T> = (theme: Theme) => T;
