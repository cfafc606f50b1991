/*
 * Runs useThemedStyles under the real ThemeProvider, with an in-memory key-value store and a spy
 * as the style builder. The cases seed the store with a theme record, mount the hook and, once
 * loading has ended, look at the record the theme context reports, the styles handed out and the
 * theme the builder received. Those can differ: an incomplete record stays in the context as
 * stored, while the builder gets a completed copy or the built-in theme. The store and the log
 * sink are shared by the whole module graph, so what a test installs is undone after it.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryKeyValueStore, setKeyValueStore } from '@/platform/keyValue';
import { setLogSink } from '@/core/logger';
import { defaultTheme, ThemeProvider, THEME_STORAGE_KEY, useTheme, useThemedStyles } from './index';
import type { Theme } from './index';

/**
 * Starts as a no-op so that afterEach can call it even if the first test fails before a store was
 * installed.
 */
let restoreStore = () => {};
let restoreLog = () => {};
beforeEach(() => {
  restoreLog = setLogSink(() => {});
});
afterEach(() => {
  restoreStore();
  restoreLog();
});

const wrapper = ({ children }: { children: ReactNode }) => <ThemeProvider>{children}</ThemeProvider>;

/**
 * Declared once at module level because the hook memoises on the builder's identity; a builder
 * made inside the render callback would rebuild the styles on each render and break the call
 * counts below.
 */
const builder = vi.fn((theme: Theme) => ({
  bar: { backgroundColor: theme.colors.base.backgroundMain, height: 50 },
  label: { color: theme.colors.selected.main },
}));

async function renderStyles(stored?: unknown) {
  // An undefined argument gives an empty store, the state of a first start; anything else is
  // stored as JSON under the theme key.
  const initial: Record<string, string> =
    stored === undefined ? {} : { [THEME_STORAGE_KEY]: JSON.stringify(stored) };
  restoreStore = setKeyValueStore(createMemoryKeyValueStore(initial));
  // Forgets the calls of earlier tests but keeps the implementation, so counts and the last call
  // belong to this render.
  builder.mockClear();
  // Both hooks share one component, so the styles and the context value in result.current come
  // from the same render.
  const view = renderHook(() => ({ styles: useThemedStyles(builder), store: useTheme() }), { wrapper });
  // Until the read has ended the context does not yet hold the stored record, and the checks would
  // see the built-in colours.
  await waitFor(() => expect(view.result.current.store.isLoading).toBe(false));
  return view;
}

/**
 * Changes exactly the two colours the builder reads, one in base and one in selected, so each
 * style shows which record its group came from.
 */
const custom = {
  ...defaultTheme,
  id: 'custom',
  name: 'Personalizado',
  isDefault: false,
  colors: {
    ...defaultTheme.colors,
    base: { ...defaultTheme.colors.base, backgroundMain: '#101010' },
    selected: { ...defaultTheme.colors.selected, main: '#202020' },
  },
};
const { selected: _selected, ...withoutSelected } = custom.colors;

describe('useThemedStyles', () => {
  // In each row a null third column means the built-in colours are expected, and the last column
  // tells whether the context still reports the stored record or has replaced it with the built-in
  // theme.
  it.each([
    ['a complete stored record', custom, { bar: '#101010', label: '#202020' }, true],
    ['a record without a selected group', { ...custom, colors: withoutSelected }, null, true],
    [
      'a record with an empty backgroundMain',
      { ...custom, colors: { ...custom.colors, base: { backgroundMain: '' } } },
      null,
      false,
    ],
    ['a record without colours', { id: 'custom', name: 'Personalizado', isDefault: false }, null, true],
    [
      'a record whose primary group is not an object',
      { ...custom, colors: { ...custom.colors, primary: '#fff' } },
      null,
      false,
    ],
  ])('builds from %s', async (_case, stored, expected, kept) => {
    const { result } = await renderStyles(stored);
    // An incomplete record is reported as stored, whatever the styles fall back to; one that fails
    // the stored key's check (a colour that is no colour, a group that is no object) is replaced.
    expect(result.current.store.theme).toEqual(kept ? stored : defaultTheme);
    const colours = expected ?? { bar: '#1e1f2e', label: '#B22222' };
    expect(result.current.styles.bar.backgroundColor).toBe(colours.bar);
    expect(result.current.styles.label.color).toBe(colours.label);
    // Compared by content, not identity: even a complete record reaches the builder as a merged
    // copy.
    expect(builder).toHaveBeenLastCalledWith(expected ? stored : defaultTheme);
  });

  it('fills a group or role a usable record lacks from the built-in theme, keeping its own', async () => {
    // About the least that still counts as usable: a base group with a non-empty backgroundMain,
    // and primary and selected groups that are objects, even empty ones. The fixed group is
    // missing altogether.
    const partial = {
      id: 'custom',
      name: 'Personalizado',
      isDefault: false,
      colors: { base: { backgroundMain: '#101010' }, primary: {}, selected: { main: '#202020' } },
    };
    const { result } = await renderStyles(partial);
    expect(result.current.store.theme).toEqual(partial);
    // The styles expose two colours only, so the filled-in roles are checked on the theme the
    // builder was given.
    const built = builder.mock.lastCall![0];
    expect(built.colors.base).toEqual({ ...defaultTheme.colors.base, backgroundMain: '#101010' });
    expect(built.colors.primary).toEqual(defaultTheme.colors.primary);
    expect(built.colors.selected).toEqual({ ...defaultTheme.colors.selected, main: '#202020' });
    expect(built.colors.fixed).toEqual(defaultTheme.colors.fixed);
    expect(result.current.styles.label.color).toBe('#202020');
  });

  it('hands out one style set per theme, rebuilding it only when the theme changes', async () => {
    const { result, rerender } = await renderStyles();
    const loaded = result.current.styles;
    // Loading may already have caused more than one build, so later counts are measured from here
    // instead of from a fixed number.
    const builds = builder.mock.calls.length;

    rerender();
    rerender();
    expect(result.current.styles).toBe(loaded);
    expect(builder).toHaveBeenCalledTimes(builds);

    await act(() => result.current.store.updateThemeColors('base', { backgroundMain: '#303030' }));
    expect(result.current.styles).not.toBe(loaded);
    expect(result.current.styles.bar.backgroundColor).toBe('#303030');
    // One colour change costs one build: the theme record is replaced once and the loading flag
    // and builder stay as they were.
    expect(builder).toHaveBeenCalledTimes(builds + 1);

    const changed = result.current.styles;
    rerender();
    expect(result.current.styles).toBe(changed);
  });

  it('rebuilds once the stored theme has been read', async () => {
    // Seeds the store directly because renderStyles returns only after loading, and the styles of
    // the first render are what matters here.
    restoreStore = setKeyValueStore(
      createMemoryKeyValueStore({ [THEME_STORAGE_KEY]: JSON.stringify(custom) }),
    );
    const view = renderHook(() => useThemedStyles(builder), { wrapper });
    expect(view.result.current.bar.backgroundColor).toBe('#1e1f2e');
    await waitFor(() => expect(view.result.current.bar.backgroundColor).toBe('#101010'));
  });
});
