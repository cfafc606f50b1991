import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { readKey, writeKey } from '@/platform/storedKeys';
import { THEME_STORAGE_KEY, themeKey, type StoredTheme } from '@/core/keys';
import { createLogger } from '@/core/logger';
import { defaultTheme } from './defaultTheme';
import { THEME_GROUPS } from './types';
import type { Theme, ThemeColorPatch, ThemeGroup } from './types';

/** Key of the current theme record in the key-value store. */
export { THEME_STORAGE_KEY };

const log = createLogger('[ThemeContext]');

export interface ThemeContextValue {
  /** The current theme record (as stored, even when incomplete). */
  theme: Theme;
  /** True until the stored theme has been read or found absent. */
  isLoading: boolean;
  /** Writes the record, then makes it current. Rejects with the storage error. */
  setTheme: (theme: Theme) => Promise<void>;
  /** Writes the built-in theme over the stored one, then makes it current. */
  resetToDefault: () => Promise<void>;
  /** Overlays some roles of one group on the current theme, marks it custom and saves it. */
  updateThemeColors: <G extends ThemeGroup>(group: G, colors: ThemeColorPatch<G>) => Promise<void>;
}

const ThemeContext = createContext<ThemeContextValue | null>(null);

/**
 * The stored record, kept whole as the current theme. The key's check has made sure that every
 * member it has is of its type and every colour is a colour text; a group or role it lacks is
 * covered where styles are built (usableTheme takes it from the built-in theme).
 */
const currentFromStored = (stored: StoredTheme): Theme => stored as Theme;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The record a colour change produces from `current`. Member order follows `current`; a role
 * the group did not have yet comes last in it.
 */
export function mergeThemeColors<G extends ThemeGroup>(
  current: Theme,
  group: G,
  colors: ThemeColorPatch<G>,
): Theme {
  const currentColors: Partial<Theme['colors']> = isRecord(current.colors) ? current.colors : {};
  const currentGroup = isRecord(currentColors[group]) ? currentColors[group] : {};
  return {
    ...current,
    id: current.isDefault ? 'custom' : current.id,
    name: current.isDefault ? 'Personalizado' : current.name,
    isDefault: false,
    colors: { ...currentColors, [group]: { ...currentGroup, ...colors } } as Theme['colors'],
  };
}

/**
 * The stored theme record, or null when none is stored or it cannot be read (logged; the
 * built-in theme is used then).
 */
export async function readStoredTheme(): Promise<Theme | null> {
  try {
    const reading = await readKey(themeKey);
    if (reading.found === 'invalid') {
      log.error('Erro ao carregar tema:', reading.error);
      return null;
    }
    if (reading.value === null) {
      log.log('Nenhum tema salvo, usando padrão');
      return null;
    }
    const record = currentFromStored(reading.value);
    log.log('Tema carregado do storage:', record.name);
    return record;
  } catch (error) {
    log.error('Erro ao carregar tema:', error);
    return null;
  }
}

/**
 * The one theme store of the application. Every write (save, reset, colour change) waits
 * for the one before it, and a colour change is computed from the record current at the
 * moment it runs, so a change asked for while another is still being written builds on it
 * instead of overwriting it. The first load is the head of that queue.
 */
export function ThemeProvider({ children, stored }: { children: ReactNode; stored?: Theme | null }) {
  // `stored`: the stored theme read already (readStoredTheme; null when there is none), so that
  // the first frame is drawn in its colours; without it the provider reads it itself.
  const [theme, setThemeState] = useState<Theme>(() => stored ?? defaultTheme);
  const [isLoading, setIsLoading] = useState(stored === undefined);
  const latest = useRef<Theme>(stored ?? defaultTheme);
  const queue = useRef<Promise<unknown> | null>(stored === undefined ? null : Promise.resolve());

  const publish = useCallback((next: Theme) => {
    latest.current = next;
    setThemeState(next);
  }, []);

  const load = useCallback(async () => {
    publish((await readStoredTheme()) ?? defaultTheme);
    setIsLoading(false);
  }, [publish]);

  const enqueue = useCallback(
    <T,>(task: () => Promise<T>): Promise<T> => {
      if (!queue.current) queue.current = load();
      const run = queue.current.then(task);
      queue.current = run.catch(() => undefined);
      return run;
    },
    [load],
  );

  useEffect(() => {
    if (!queue.current) queue.current = load();
  }, [load]);

  /** Writes `record`; only once the write has completed does it become current. */
  const write = useCallback(
    async (record: Theme, failureLine: string) => {
      try {
        await writeKey(themeKey, record);
      } catch (error) {
        log.error(failureLine, error);
        throw error;
      }
      publish(record);
    },
    [publish],
  );

  const save = useCallback(
    async (record: Theme) => {
      await write(record, 'Erro ao salvar tema:');
      log.log('Tema salvo:', record.name);
    },
    [write],
  );

  const setTheme = useCallback((record: Theme) => enqueue(() => save(record)), [enqueue, save]);

  const resetToDefault = useCallback(
    () =>
      enqueue(async () => {
        await write(defaultTheme, 'Erro ao resetar tema:');
        log.log('Tema resetado para padrão');
      }),
    [enqueue, write],
  );

  const updateThemeColors = useCallback(
    <G extends ThemeGroup>(group: G, colors: ThemeColorPatch<G>) => {
      if (!THEME_GROUPS.includes(group)) {
        return Promise.reject(new Error(`Unknown theme colour group "${String(group)}"`));
      }
      return enqueue(async () => {
        try {
          await save(mergeThemeColors(latest.current, group, colors));
        } catch (error) {
          log.error('Erro ao atualizar cores do tema:', error);
          throw error;
        }
        log.log(`Cores da categoria "${group}" atualizadas`);
      });
    },
    [enqueue, save],
  );

  const value = useMemo<ThemeContextValue>(
    () => ({ theme, isLoading, setTheme, resetToDefault, updateThemeColors }),
    [theme, isLoading, setTheme, resetToDefault, updateThemeColors],
  );

  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

/** The theme store; only inside a ThemeProvider. */
export function useTheme(): ThemeContextValue {
  const store = useContext(ThemeContext);
  if (!store) throw new Error('useTheme must be used within ThemeProvider');
  return store;
}
