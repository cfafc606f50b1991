import { useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { defaultTheme } from './defaultTheme';
import { useTheme } from './ThemeContext';
import type { Theme, ThemeStyleBuilder } from './types';

function isGroup(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Completed records by the record they were completed from: one per theme change. */
const completed = new WeakMap<Theme, Theme>();

/**
 * The stored record with every group and role it lacks taken from the built-in theme (a record
 * written by an older version, or by hand): a style builder reads `colors.fixed.white` without a
 * check, and a missing group would stop the whole screen from drawing.
 */
function complete(theme: Theme): Theme {
  let whole = completed.get(theme);
  if (whole) return whole;
  const colors = theme.colors as unknown as Record<string, unknown>;
  const groups = Object.fromEntries(
    Object.entries(defaultTheme.colors).map(([group, roles]) => {
      const stored = colors[group];
      return [group, isGroup(stored) ? { ...roles, ...stored } : roles];
    }),
  );
  whole = { ...theme, colors: { ...colors, ...groups } as Theme['colors'] };
  completed.set(theme, whole);
  return whole;
}

/**
 * The record a style builder may rely on: the current one when it has a base group with a
 * background, a primary and a selected group, with whatever else it lacks from the built-in
 * theme; the built-in theme otherwise.
 */
export function usableTheme(theme: Theme | null | undefined): Theme {
  const colors: unknown = theme?.colors;
  if (!isGroup(colors)) return defaultTheme;
  const { base, primary, selected } = colors as Record<string, unknown>;
  const background = isGroup(base) ? base.backgroundMain : undefined;
  if (typeof background !== 'string' || background === '' || !isGroup(primary) || !isGroup(selected)) {
    return defaultTheme;
  }
  return theme === defaultTheme ? theme : complete(theme as Theme);
}

/**
 * The screen's style set built from the current theme. Declare `builder` once, outside the
 * component: the set is built again only when the theme record, the loading flag or the
 * builder changes, and repaints in between get the same set.
 */
export function useThemedStyles<T extends StyleSheet.NamedStyles<T>>(builder: ThemeStyleBuilder<T>): T {
  const { theme, isLoading } = useTheme();
  return useMemo(
    () => StyleSheet.create(builder(usableTheme(theme))),
    // isLoading is listed on purpose: the set is rebuilt when the stored theme arrives.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [theme, isLoading, builder],
  );
}
