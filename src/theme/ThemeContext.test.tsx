/*
 * Exercises the theme provider through its hook, over an in-memory key-value store that can be
 * made to fail or to hold its writes back. A test installs its store first, renders the provider,
 * waits until loading ends, and then asks for changes. Results are checked in three places: the
 * published theme, the text in the store and the collected log lines. The last group overlaps
 * changes with each other and with the first load, to pin down that changes are written one at a
 * time and that each builds on the last stored record.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryKeyValueStore, setKeyValueStore } from '@/platform/keyValue';
import type { KeyValueStore } from '@/platform/keyValue';
import { setLogSink } from '@/core/logger';
import { defaultTheme, ThemeProvider, THEME_STORAGE_KEY, useTheme } from './index';
import type { Theme } from './index';

// The built-in theme as it must be written, member by member, in this order.
const DEFAULT_JSON =
  '{"id":"default","name":"Tema Padrão","isDefault":true,"colors":{' +
  '"base":{"backgroundDark":"#1a1b26","backgroundMain":"#1e1f2e","backgroundMedium":"#282a36",' +
  '"backgroundLight":"#2b2d3d","cardBackground":"#252732","cardLight":"#3d3f51",' +
  '"inputBackground":"#1e1f2a","inputBorder":"#2d2e3a","border":"#2d2e3a",' +
  '"borderSubtle":"rgba(255, 255, 255, 0.05)","textPrimary":"#ffffff","textSecondary":"#b0b0b0",' +
  '"textTertiary":"#888","textQuaternary":"#e0e0e0"},' +
  '"primary":{"main":"#28A745","dark":"#1e7e34","light":"#34C759","accent":"#50C878","hover":"#228B3F","disabled":"#999"},' +
  '"selected":{"main":"#B22222","border":"#ff4444","light":"#C84444","badge":"#B22222",' +
  '"closeButton":"#ff4444","alert":"#B22222","hover":"#A01F1F","danger":"#B22222"},' +
  '"fixed":{"white":"#ffffff","black":"#000000","shadow":"#000","transparent":"transparent"}}}';

/**
 * Must stay the exact beginning of DEFAULT_JSON: replace returns its input unchanged when nothing
 * matches, and CUSTOM_JSON would then equal the built-in record without any error.
 */
const DEFAULT_HEAD = '{"id":"default","name":"Tema Padrão","isDefault":true,';
// The built-in colours under the custom identity.
const CUSTOM_JSON = DEFAULT_JSON.replace(
  DEFAULT_HEAD,
  '{"id":"custom","name":"Personalizado","isDefault":false,',
);

/**
 * One row per log call: level, line, then the extras. A logged error shows up here as its message
 * text, for example 'disk gone'.
 */
let lines: unknown[][];
let restoreLog: () => void;
let restoreStore: (() => void) | null;

beforeEach(() => {
  lines = [];
  restoreLog = setLogSink((level, line, extra) => lines.push([level, line, ...extra]));
  // Stays null in tests that install no store, which is why the clean-up calls it optionally.
  restoreStore = null;
});
afterEach(() => {
  restoreLog();
  restoreStore?.();
});

/**
 * Call it before rendering, because the provider reads the store when it starts, and once per
 * test, because a second call would overwrite the function that puts the earlier store back.
 */
function installStore(store: KeyValueStore) {
  restoreStore = setKeyValueStore(store);
  return store;
}

const wrapper = ({ children }: { children: ReactNode }) => <ThemeProvider>{children}</ThemeProvider>;

/**
 * Waits for the first load to end, so what a test does next starts from the stored record and not
 * from the built-in theme shown meanwhile.
 */
async function renderStore() {
  const view = renderHook(() => useTheme(), { wrapper });
  await waitFor(() => expect(view.result.current.isLoading).toBe(false));
  return view;
}

/** A store whose writes wait until the test lets them through, one by one. */
function gatedStore(initial: Record<string, string> = {}) {
  const memory = createMemoryKeyValueStore(initial);
  // Held writes in the order they were asked for; released entries stay in the list, so its length
  // counts the writes started so far.
  const pending: Array<{ value: string; release: (error?: Error) => void }> = [];
  const store: KeyValueStore = {
    getItem: (key) => memory.getItem(key),
    removeItem: (key) => memory.removeItem(key),
    // The value reaches memory on release, not on the call. Releasing with an error rejects the
    // write and leaves memory as it was. Reads are not held back.
    setItem: (key, value) =>
      new Promise<void>((resolve, reject) => {
        pending.push({
          value,
          release: (error) => (error ? reject(error) : memory.setItem(key, value).then(resolve)),
        });
      }),
  };
  return { memory, store, pending };
}

describe('loading the stored theme', () => {
  it('starts loading with the built-in theme and keeps it when nothing is stored', async () => {
    installStore(createMemoryKeyValueStore());
    const view = renderHook(() => useTheme(), { wrapper });
    expect(view.result.current.isLoading).toBe(true);
    // Compares by identity: the provider hands out the built-in object itself while loading and
    // keeps it afterwards.
    expect(view.result.current.theme).toBe(defaultTheme);
    await waitFor(() => expect(view.result.current.isLoading).toBe(false));
    expect(view.result.current.theme).toBe(defaultTheme);
    expect(lines).toContainEqual(['log', '[ThemeContext] Nenhum tema salvo, usando padrão']);
  });

  // The last column tells which log line to expect. 42 and null parse as JSON, so they are turned
  // down after parsing, as is the colour "banana". Empty text is treated like a missing record and
  // logs no error.
  it.each([
    ['text that is not JSON', '{not json', 'error'],
    ['JSON that is not an object', '42', 'error'],
    ['JSON null', 'null', 'error'],
    ['a colour that is no colour', '{"id":"custom","colors":{"base":{"backgroundMain":"banana"}}}', 'error'],
    ['an empty text', '', 'absent'],
  ])('falls back to the built-in theme for %s', async (_case, stored, outcome) => {
    installStore(createMemoryKeyValueStore({ [THEME_STORAGE_KEY]: stored }));
    const { result } = await renderStore();
    expect(result.current.theme).toBe(defaultTheme);
    if (outcome === 'error') {
      // The row also carries a message that differs from case to case, so just the level and the
      // line are compared.
      expect(
        lines.some(([level, line]) => level === 'error' && line === '[ThemeContext] Erro ao carregar tema:'),
      ).toBe(true);
    } else {
      expect(lines).toContainEqual(['log', '[ThemeContext] Nenhum tema salvo, usando padrão']);
    }
  });

  it('falls back to the built-in theme when the store cannot be read', async () => {
    const memory = installStore(createMemoryKeyValueStore()) as ReturnType<typeof createMemoryKeyValueStore>;
    // Set before the render, so that the provider's first read is the one that fails. The cast
    // above is needed because installStore returns the plain store type, which lacks failWith and
    // data.
    memory.failWith(new Error('disk gone'));
    const { result } = await renderStore();
    expect(result.current.theme).toBe(defaultTheme);
    expect(lines).toContainEqual(['error', '[ThemeContext] Erro ao carregar tema:', 'disk gone']);
  });

  it('takes a stored record whole, without validating its groups', async () => {
    // Has a single colour in a single group. It must come back as it is, with nothing filled in
    // from the built-in theme.
    const stored = {
      id: 'custom',
      name: 'Personalizado',
      isDefault: false,
      colors: { base: { backgroundMain: '#111' } },
    };
    installStore(createMemoryKeyValueStore({ [THEME_STORAGE_KEY]: JSON.stringify(stored) }));
    const { result } = await renderStore();
    expect(result.current.theme).toEqual(stored);
    expect(lines).toContainEqual(['log', '[ThemeContext] Tema carregado do storage:', 'Personalizado']);
  });

  it('takes a record read ahead as current from its first render, reads nothing and saves changes on it', async () => {
    const stored = {
      id: 'custom',
      name: 'Casa',
      isDefault: false,
      colors: { base: { backgroundMain: '#111' } },
    };
    // The store holds nothing: a read of its own would put the built-in theme back.
    const store = installStore(createMemoryKeyValueStore());
    const view = renderHook(() => useTheme(), {
      wrapper: ({ children }: { children: ReactNode }) => (
        <ThemeProvider stored={stored as unknown as Theme}>{children}</ThemeProvider>
      ),
    });
    // Checked without waiting, since the record passed as a prop has to be there on the first
    // render.
    expect(view.result.current).toMatchObject({ isLoading: false, theme: stored });
    // The store is empty, so the #111 in the saved text can come just from the prop. The new role
    // is merged into the group next to it.
    await act(() => view.result.current.updateThemeColors('base', { textPrimary: '#eee' }));
    expect(JSON.parse((await store.getItem(THEME_STORAGE_KEY))!)).toEqual({
      ...stored,
      colors: { base: { backgroundMain: '#111', textPrimary: '#eee' } },
    });
    // The record is already a custom one, so a change keeps its name instead of setting
    // "Personalizado".
    expect(view.result.current.theme.name).toBe('Casa');
  });

  it('raises outside a ThemeProvider', () => {
    expect(() => renderHook(() => useTheme())).toThrow('useTheme must be used within ThemeProvider');
  });
});

describe('changing, saving and resetting', () => {
  it('stores the built-in theme in the exact member order', () => {
    // Compared as text because JSON.stringify follows the order in which members were defined;
    // toEqual would miss a reordering.
    expect(JSON.stringify(defaultTheme)).toBe(DEFAULT_JSON);
  });

  it('turns the built-in theme custom on the first change and keeps that identity after', async () => {
    const memory = installStore(createMemoryKeyValueStore()) as ReturnType<typeof createMemoryKeyValueStore>;
    const { result } = await renderStore();

    await act(() => result.current.updateThemeColors('primary', { main: '#123456' }));
    // The expected text differs from the built-in record in the identity and in this one colour;
    // every other member keeps its place and value.
    const afterFirst = CUSTOM_JSON.replace('"primary":{"main":"#28A745"', '"primary":{"main":"#123456"');
    expect(memory.data.get(THEME_STORAGE_KEY)).toBe(afterFirst);
    expect(result.current.theme).toEqual(JSON.parse(afterFirst));
    expect(lines).toContainEqual(['log', '[ThemeContext] Tema salvo:', 'Personalizado']);
    expect(lines).toContainEqual(['log', '[ThemeContext] Cores da categoria "primary" atualizadas']);

    // A second change to another group must leave the first one in place, so the expected text is
    // built from afterFirst. The search below includes the value #ff4444 because the base group
    // has a "border" member as well.
    await act(() => result.current.updateThemeColors('selected', { border: '#abcdef' }));
    expect(result.current.theme).toMatchObject({ id: 'custom', name: 'Personalizado', isDefault: false });
    expect(memory.data.get(THEME_STORAGE_KEY)).toBe(
      afterFirst.replace('"border":"#ff4444"', '"border":"#abcdef"'),
    );
    // The change went into a copy. Writing into defaultTheme itself would alter the built-in theme
    // for the tests that follow.
    expect(defaultTheme.colors.primary.main).toBe('#28A745');
  });

  it('adds a role the stored group lacked at the end of that group', async () => {
    const stored = JSON.parse(CUSTOM_JSON);
    // The group is cut down to two roles so that light is missing from it.
    stored.colors.primary = { main: '#000001', dark: '#000002' };
    const memory = installStore(createMemoryKeyValueStore({ [THEME_STORAGE_KEY]: JSON.stringify(stored) }));
    const { result } = await renderStore();
    // main keeps its first place and takes the new value, dark stays, and light goes to the end,
    // whatever order the change names them in.
    await act(() => result.current.updateThemeColors('primary', { light: '#000003', main: '#000004' }));
    expect((memory as ReturnType<typeof createMemoryKeyValueStore>).data.get(THEME_STORAGE_KEY)).toContain(
      '"primary":{"main":"#000004","dark":"#000002","light":"#000003"},"selected"',
    );
  });

  it('writes the built-in record on reset, and the next start loads it', async () => {
    const memory = installStore(createMemoryKeyValueStore()) as ReturnType<typeof createMemoryKeyValueStore>;
    const first = await renderStore();
    await act(() => first.result.current.updateThemeColors('base', { backgroundMain: '#010203' }));
    await act(() => first.result.current.resetToDefault());
    // Reset stores the full built-in record instead of removing the key, so the next start finds
    // something to load.
    expect(memory.data.get(THEME_STORAGE_KEY)).toBe(DEFAULT_JSON);
    expect(first.result.current.theme).toBe(defaultTheme);
    expect(lines).toContainEqual(['log', '[ThemeContext] Tema resetado para padrão']);
    // Unmounting makes the next render a fresh start over the same store.
    first.unmount();

    const second = await renderStore();
    // Equal but not identical this time: the theme was parsed from the stored text, whereas the
    // reset above published the built-in object itself.
    expect(second.result.current.theme).toEqual(defaultTheme);
    expect(lines).toContainEqual(['log', '[ThemeContext] Tema carregado do storage:', 'Tema Padrão']);
  });

  it('saves a whole record with setTheme', async () => {
    const memory = installStore(createMemoryKeyValueStore()) as ReturnType<typeof createMemoryKeyValueStore>;
    const { result } = await renderStore();
    const record: Theme = { ...defaultTheme, id: 'custom', name: 'Noite', isDefault: false };
    // Unlike a colour change, setTheme leaves the identity alone: the record is published as the
    // same object and stored as its plain JSON.
    await act(() => result.current.setTheme(record));
    expect(result.current.theme).toBe(record);
    expect(memory.data.get(THEME_STORAGE_KEY)).toBe(JSON.stringify(record));
  });

  // The last column lists the error lines expected for each change. updateThemeColors logs two,
  // one for the failed save and one of its own; the other two log one each.
  it.each([
    [
      'updateThemeColors',
      (s: ReturnType<typeof useTheme>) => s.updateThemeColors('primary', { main: '#123456' }),
      ['[ThemeContext] Erro ao salvar tema:', '[ThemeContext] Erro ao atualizar cores do tema:'],
    ],
    [
      'setTheme',
      (s: ReturnType<typeof useTheme>) => s.setTheme({ ...defaultTheme, name: 'X' }),
      ['[ThemeContext] Erro ao salvar tema:'],
    ],
    [
      'resetToDefault',
      (s: ReturnType<typeof useTheme>) => s.resetToDefault(),
      ['[ThemeContext] Erro ao resetar tema:'],
    ],
  ])(
    'keeps the current theme and passes the error on when %s cannot write',
    async (_name, change, errorLines) => {
      // Starts from a custom record, so falling back to the built-in theme after the failure would
      // be noticed.
      const stored = CUSTOM_JSON;
      const memory = createMemoryKeyValueStore({ [THEME_STORAGE_KEY]: stored });
      installStore(memory);
      const { result } = await renderStore();
      const before = result.current.theme;
      // Comes after loading, so the read succeeds and the failure hits the write.
      memory.failWith(new Error('quota exceeded'));

      let caught: unknown;
      await act(async () => {
        // The rejection is caught inside act, which lets React settle before the checks and keeps
        // the error for them.
        await change(result.current).catch((error: unknown) => (caught = error));
      });
      expect((caught as Error).message).toBe('quota exceeded');
      // The same object as before: a theme that could not be stored is not published either.
      expect(result.current.theme).toBe(before);
      expect(memory.data.get(THEME_STORAGE_KEY)).toBe(stored);
      for (const line of errorLines) expect(lines).toContainEqual(['error', line, 'quota exceeded']);

      // The store keeps working once writes succeed again.
      memory.failWith(null);
      // A failed write must not block the ones after it.
      await act(() => result.current.updateThemeColors('fixed', { white: '#fefefe' }));
      expect(result.current.theme.colors.fixed.white).toBe('#fefefe');
    },
  );

  it('rejects an unknown colour group without writing', async () => {
    const memory = installStore(createMemoryKeyValueStore()) as ReturnType<typeof createMemoryKeyValueStore>;
    const { result } = await renderStore();
    // The cast gets an unknown group past the type checker, so that the check at run time is what
    // rejects it. The error has to name the group.
    await expect(result.current.updateThemeColors('sidebar' as 'base', { border: '#fff' })).rejects.toThrow(
      /sidebar/,
    );
    expect(memory.data.has(THEME_STORAGE_KEY)).toBe(false);
  });
});

describe('overlapping changes', () => {
  /** Asks for two colour changes at once over a store that holds every write back. */
  async function startTwoChanges() {
    // Both changes are asked for in one act, before React renders again, so the second cannot see
    // the first in the published theme. Their promises are kept rather than awaited, as neither
    // can finish until the test releases its write.
    const { memory, store, pending } = gatedStore();
    installStore(store);
    const { result } = await renderStore();
    let first!: Promise<void>;
    let second!: Promise<void>;
    act(() => {
      first = result.current.updateThemeColors('primary', { main: '#111111' });
      second = result.current.updateThemeColors('selected', { main: '#222222' });
    });
    // One entry, not two: the second write does not start while the first is open.
    await waitFor(() => expect(pending).toHaveLength(1));
    return { memory, pending, result, first, second };
  }

  it('keeps an earlier change that is still being written when a later one is asked for', async () => {
    const { memory, pending, result, first, second } = await startTwoChanges();
    // Nothing is published before its write completes.
    expect(result.current.theme).toBe(defaultTheme);

    // Releasing and awaiting inside act makes sure the published theme is rendered before it is
    // checked.
    await act(async () => {
      pending[0].release();
      await first;
    });
    expect(result.current.theme.colors.primary.main).toBe('#111111');
    // Still the built-in red, because the second change is waiting for its turn.
    expect(result.current.theme.colors.selected.main).toBe('#B22222');

    await waitFor(() => expect(pending).toHaveLength(2));
    await act(async () => {
      pending[1].release();
      await second;
    });
    const saved = JSON.parse(memory.data.get(THEME_STORAGE_KEY) as string) as Theme;
    // Looks at the published and the stored theme alike. Had the second change been built on the
    // theme visible when it was asked for, #111111 would be lost from both.
    for (const theme of [result.current.theme, saved]) {
      expect(theme.colors.primary.main).toBe('#111111');
      expect(theme.colors.selected.main).toBe('#222222');
    }
  });

  it('builds a later change on the last stored record when the earlier write fails', async () => {
    const { memory, pending, result, first, second } = await startTwoChanges();
    await act(async () => {
      // The first write fails and its caller gets the error, while the second change goes ahead on
      // its own.
      pending[0].release(new Error('write failed'));
      await expect(first).rejects.toThrow('write failed');
    });
    await waitFor(() => expect(pending).toHaveLength(2));
    await act(async () => {
      pending[1].release();
      await second;
    });
    // The failed colour must not slip in with the second write, so primary is back at its built-in
    // green.
    expect(result.current.theme.colors.primary.main).toBe('#28A745');
    expect(result.current.theme.colors.selected.main).toBe('#222222');
    expect(memory.data.get(THEME_STORAGE_KEY)).toContain('"selected":{"main":"#222222"');
  });

  it('builds a change asked for during the first load on the stored record', async () => {
    // A background unlike the built-in #1e1f2e shows which record the change was built on.
    const stored = CUSTOM_JSON.replace('"backgroundMain":"#1e1f2e"', '"backgroundMain":"#0a0a0a"');
    const memory = createMemoryKeyValueStore({ [THEME_STORAGE_KEY]: stored });
    let releaseRead!: () => void;
    const readGate = new Promise<void>((resolve) => (releaseRead = resolve));
    // Holds back just the read; writes go straight to the same memory.
    installStore({ ...memory, getItem: (key) => readGate.then(() => memory.getItem(key)) });

    const view = renderHook(() => useTheme(), { wrapper });
    let change!: Promise<void>;
    // At this moment the hook still shows the built-in theme. The change has to wait for the read,
    // or saving it would overwrite the stored background with #1e1f2e.
    act(() => {
      change = view.result.current.updateThemeColors('primary', { main: '#333333' });
    });
    await act(async () => {
      releaseRead();
      await change;
    });
    expect(view.result.current.theme.colors.base.backgroundMain).toBe('#0a0a0a');
    expect(view.result.current.theme.colors.primary.main).toBe('#333333');
  });
});
