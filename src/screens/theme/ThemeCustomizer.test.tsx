// jsdom plays no CSS animation: modals show and hide at once.
import '../../../test/reducedMotion';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AlertHost } from '@/platform/alert';
import { createMemoryKeyValueStore, setKeyValueStore, type KeyValueStore } from '@/platform/keyValue';
import { onNotice, type Notice } from '@/platform/notice';
import { setLogSink } from '@/core/logger';
import { contrastRatio, hexToHsl, hexToRgb, hslToHex } from '@/theme/colorUtils';
import { defaultTheme } from '@/theme/defaultTheme';
import { ThemeCard } from './ThemeCard';
import { THEME_STORAGE_KEY, ThemeProvider } from '@/theme/ThemeContext';
import {
  contrastText,
  contrastWarning,
  mainColorPatch,
  MINIMUM_CONTRAST,
  READABLE_PAIRS,
  roleColor,
  ThemeCustomizer,
  type CustomizableGroup,
} from './ThemeCustomizer';
import type { Theme } from '@/theme/types';

/** A store whose writes wait until the test lets them through, oldest first. */
function gatedStore(initial: Record<string, string> = {}) {
  // Holds only what has truly been written. Reads and removals pass straight through to it, so the
  // app loads as usual while its writes are held back.
  const memory = createMemoryKeyValueStore(initial);
  // One entry for each held write, in the order the writes were asked for. Calling an entry with
  // an error rejects that write and leaves `memory` untouched; calling it without one writes the
  // value and then resolves.
  const pending: Array<(error?: Error) => void> = [];
  const store: KeyValueStore = {
    getItem: (key) => memory.getItem(key),
    removeItem: (key) => memory.removeItem(key),
    setItem: (key, value) =>
      new Promise<void>((resolve, reject) => {
        pending.push((error) => (error ? reject(error) : memory.setItem(key, value).then(resolve)));
      }),
  };
  // Settles the oldest held write. It first waits for one to arrive, because a tap in the UI may
  // reach the store some ticks later, and it fails by timeout if none comes. `act` lets React
  // apply the updates that follow the write before the test goes on.
  const release = async (error?: Error) => {
    await waitFor(() => expect(pending.length).toBeGreaterThan(0));
    await act(async () => pending.shift()!(error));
  };
  return { memory, store, pending, release };
}

/**
 * State shared by the tests of this file. `beforeEach` replaces it all, so nothing written or
 * noticed in one test is seen by the next.
 */
let memory: ReturnType<typeof createMemoryKeyValueStore>;
let notices: Notice[];
let stopNotices: () => void;
let restoreStore: () => void;
let restoreLog: () => void;

/**
 * Swaps the store for one test. The default store's undo runs first and is then replaced by the
 * new one, so `afterEach` has a single undo left to call. The tests call this before `mount`, so
 * the provider works with the new store from the start.
 */
function useStore(store: KeyValueStore) {
  restoreStore();
  restoreStore = setKeyValueStore(store);
}

beforeEach(() => {
  memory = createMemoryKeyValueStore();
  restoreStore = setKeyValueStore(memory);
  notices = [];
  stopNotices = onNotice((notice) => notices.push(notice));
  // The failing-save tests would otherwise fill the test output with log lines.
  restoreLog = setLogSink(() => undefined);
});
afterEach(() => {
  stopNotices();
  restoreStore();
  restoreLog();
});

/**
 * Reads the saved record directly, without going through the provider. The default argument is
 * evaluated at each call, so it is the current test's `memory`. While the key is absent
 * `JSON.parse` throws, which inside `waitFor` just means another try.
 */
const stored = (from = memory): Theme => JSON.parse(from.data.get(THEME_STORAGE_KEY)!);

/**
 * Mounts the customizer with the two parts it depends on: the provider that supplies the theme,
 * and the host that draws the reset question. It returns once the first section is on the screen.
 */
async function mount() {
  render(
    <ThemeProvider>
      <ThemeCustomizer />
      <AlertHost />
    </ThemeProvider>,
  );
  await screen.findByText('Tema Base');
}

/**
 * Computed styles give colours as `rgb(...)`, so the hex values of the tests are converted first:
 * `#B22222` becomes `rgb(178, 34, 34)`.
 */
const rgbText = (hex: string) => {
  const { r, g, b } = hexToRgb(hex)!;
  return `rgb(${r}, ${g}, ${b})`;
};
const badgeFill = (group: string) =>
  getComputedStyle(screen.getByTestId(`theme-badge-${group}`)).backgroundColor;
/**
 * The button's accessible name starts with the label and a colon. Parentheses and slashes are
 * escaped because labels such as "Cor Escura (Fundo do Preço)" would otherwise be read as a
 * pattern with a group and never match the literal text.
 */
const pickerButton = (label: string) =>
  screen.getByRole('button', { name: new RegExp(`^${label.replace(/[()/]/g, '\\$&')}:`) });

/** Opens the picker of `label`, taps the cell named `cell` (if any) and confirms. */
function pick(label: string, cell?: string) {
  // Without `cell` the dialog is confirmed as it opened, which saves the current colour again;
  // tests use this to have the derived roles computed. Nothing here waits for the save, so callers
  // must do that themselves.
  fireEvent.click(pickerButton(label));
  const dialog = within(screen.getByRole('dialog', { name: label }));
  if (cell) fireEvent.click(dialog.getByRole('button', { name: cell }));
  fireEvent.click(dialog.getByRole('button', { name: 'Confirmar' }));
}

describe('ThemeCustomizer', () => {
  it('shows the three sections with their badges, main pickers and the reset', async () => {
    await mount();
    for (const [group, number, title, subtitle, picker, color] of [
      ['base', '1', 'Tema Base', 'Backgrounds e estrutura visual', 'Fundo Principal', '#1e1f2e'],
      ['primary', '2', 'Valores', 'Preços, ações e destaques', 'Cor Principal', '#28A745'],
      ['selected', '3', 'Menu Selecionado', 'Seleção, badges e alertas', 'Cor de Seleção', '#B22222'],
    ]) {
      // The search is limited to one section because "Ajustes Finos" appears in all three.
      const section = within(screen.getByTestId(`theme-section-${group}`));
      for (const text of [number, title, subtitle, picker, 'Ajustes Finos'])
        expect(section.getByText(text)).toBeTruthy();
      expect(badgeFill(group)).toBe(rgbText(color));
      // The picker prints its colour in capitals, whatever case the theme holds: `#1e1f2e` is
      // shown as `#1E1F2E`.
      expect(within(pickerButton(picker)).getByText(color.toUpperCase())).toBeTruthy();
    }
    expect(screen.getByText('Restaurar Padrão')).toBeTruthy();
    expect(screen.getByText('As alterações são salvas automaticamente')).toBeTruthy();
  });

  it.each([
    [
      'Fundo Principal',
      'base',
      '🎨 Tema Base Atualizado',
      {
        ...defaultTheme.colors.base,
        backgroundDark: '#181925',
        backgroundMain: '#1e1f2e',
        backgroundMedium: '#282a3e',
        backgroundLight: '#2e3047',
        cardBackground: '#242532',
        cardLight: '#363853',
      },
    ],
    [
      'Cor Principal',
      'primary',
      '🎨 Botões Atualizados',
      {
        main: '#28A745',
        dark: '#1a6b2d',
        light: '#3ed060',
        accent: '#3ed060',
        hover: '#1a6b2d',
        disabled: '#999',
      },
    ],
    [
      'Cor de Seleção',
      'selected',
      '🎨 Seleção Atualizada',
      {
        main: '#B22222',
        border: '#e05c5c',
        light: '#d83131',
        badge: '#B22222',
        closeButton: '#e05c5c',
        alert: '#B22222',
        hover: '#B22222',
        danger: '#B22222',
      },
    ],
  ] as const)(
    '"%s" confirmed on the built-in theme writes the derived roles of %s',
    async (label, group, title, roles) => {
      // No cell is tapped, so the input is the built-in main colour itself. What changes in the
      // record comes from the derivation alone: for `primary`, accent takes the light tone
      // `#3ed060` and hover the dark tone `#1a6b2d`, while `disabled` is not derived and stays.
      await mount();
      pick(label);
      // `stored` can only parse the record once it exists, so the key is awaited first.
      await waitFor(() => expect(memory.data.has(THEME_STORAGE_KEY)).toBe(true));
      const theme = stored();
      expect(theme).toMatchObject({ id: 'custom', name: 'Personalizado', isDefault: false });
      expect(theme.colors[group]).toEqual(roles);
      // Member order kept, other groups untouched.
      expect(Object.keys(theme.colors[group])).toEqual(Object.keys(defaultTheme.colors[group]));
      // The `fixed` group is included here although the customizer has no section for it: a save
      // must carry it along unchanged.
      for (const other of ['base', 'primary', 'selected', 'fixed'] as const) {
        if (other !== group) expect(theme.colors[other]).toEqual(defaultTheme.colors[other]);
      }
      // Comparing the whole list, not just looking for one entry, also proves that a single notice
      // was sent.
      await waitFor(() =>
        expect(notices).toEqual([
          {
            type: 'success',
            text1: title,
            text2: 'Variações aplicadas automaticamente',
            visibilityTime: 2000,
          },
        ]),
      );
    },
  );

  it('recolours the badge and picker from the store once a new main colour is saved', async () => {
    // The gate makes the time between confirming and saving visible, which an immediate write
    // would hide.
    const gate = gatedStore();
    useStore(gate.store);
    await mount();
    pick('Cor de Seleção', 'Matiz 210°');
    // The picker has closed before the save completes; the screen keeps the old colour meanwhile.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Cor de Seleção' })).toBeNull());
    // The write is still held here, so a badge already showing the new colour would mean the
    // screen had run ahead of the store.
    expect(badgeFill('selected')).toBe(rgbText('#B22222'));
    await gate.release();
    await waitFor(() => expect(badgeFill('selected')).toBe(rgbText('#2273c3')));
    expect(within(pickerButton('Cor de Seleção')).getByText('#2273C3')).toBeTruthy();
    // `badge` copies the main colour and `closeButton` copies the border tone, so both must follow
    // the new hue.
    expect(stored(gate.memory).colors.selected).toMatchObject({
      main: '#2273c3',
      badge: '#2273c3',
      closeButton: '#67a6e4',
    });
  });

  it('keeps both of two overlapping changes', async () => {
    const gate = gatedStore();
    useStore(gate.store);
    await mount();
    // Three changes to three groups are confirmed before any write is let through. If each save
    // were built from the theme seen at its tap, the last write would bring back the old
    // `selected` and `base` colours.
    pick('Cor de Seleção', 'Matiz 210°');
    pick('Fundo Principal', '#000000');
    fireEvent.click(screen.getByTestId('theme-fine-primary'));
    pick('Cor Clara (Destaques)', '#FFFFFF');
    // One release per change. Each waits for a held write, so this works even when the next write
    // is only issued after the one before it has finished.
    await gate.release();
    await gate.release();
    await gate.release();
    // Three saves but two success notices: the fine adjustment of "Cor Clara (Destaques)" reports
    // only failures.
    await waitFor(() => expect(notices.filter((notice) => notice.type === 'success')).toHaveLength(2));
    const theme = stored(gate.memory);
    expect(theme.colors.selected.main).toBe('#2273c3');
    expect(theme.colors.base).toMatchObject({ backgroundMain: '#000000', cardLight: '#1f1f1f' });
    // Only `light` changed. `accent` keeps the built-in `#50C878`, whereas a new main colour would
    // have set it to the derived light tone.
    expect(theme.colors.primary).toMatchObject({ main: '#28A745', light: '#ffffff', accent: '#50C878' });
    // No fourth write is waiting, so the three changes caused exactly three writes.
    expect(gate.pending).toHaveLength(0);
  });

  it('opens one section of fine adjustments at a time', async () => {
    await mount();
    const fine = (group: string) => screen.getByTestId(`theme-fine-${group}`);
    // All sections start closed, and a closed section does not render its fine pickers at all.
    expect(screen.queryByText('Fundo Médio')).toBeNull();

    fireEvent.click(fine('base'));
    for (const label of ['Fundo Médio', 'Cards de Produtos', 'Cards de Configuração'])
      expect(screen.getByText(label)).toBeTruthy();
    expect(fine('base').getAttribute('aria-expanded')).toBe('true');

    // Opening `selected` must close `base` without a tap on it, since one value holds the open
    // section.
    fireEvent.click(fine('selected'));
    expect(screen.queryByText('Fundo Médio')).toBeNull();
    for (const label of ['Borda de Seleção', 'Badge / Carrinho'])
      expect(screen.getByText(label)).toBeTruthy();
    expect(fine('base').getAttribute('aria-expanded')).toBe('false');

    // A second tap on the open section closes it and leaves none open.
    fireEvent.click(fine('selected'));
    expect(screen.queryByText('Borda de Seleção')).toBeNull();

    fireEvent.click(fine('primary'));
    for (const label of ['Cor Escura (Fundo do Preço)', 'Cor Clara (Destaques)'])
      expect(screen.getByText(label)).toBeTruthy();
  });

  it('writes a fine adjustment alone, without a notice, until a new main colour recomputes it', async () => {
    await mount();
    fireEvent.click(screen.getByTestId('theme-fine-base'));
    pick('Cards de Produtos', '#FFFFFF');
    await waitFor(() => expect(stored().colors.base.cardLight).toBe('#ffffff'));
    // The whole group is compared, so a save that also touched a neighbouring role would fail
    // here.
    expect(stored().colors.base).toEqual({ ...defaultTheme.colors.base, cardLight: '#ffffff' });
    expect(within(pickerButton('Cards de Produtos')).getByText('#FFFFFF')).toBeTruthy();

    // Confirms the unchanged main colour. The derivation sets `cardLight` too, so the white chosen
    // above gives way to `#363853`.
    pick('Fundo Principal');
    await waitFor(() => expect(stored().colors.base.cardLight).toBe('#363853'));
    // Two saves have run by now, and only the one of the main colour has left a notice.
    expect(notices.map((notice) => notice.text1)).toEqual(['🎨 Tema Base Atualizado']);

    fireEvent.click(screen.getByTestId('theme-fine-selected'));
    pick('Badge / Carrinho', '#000000');
    await waitFor(() => expect(stored().colors.selected.badge).toBe('#000000'));
    expect(stored().colors.selected).toEqual({ ...defaultTheme.colors.selected, badge: '#000000' });
  });

  it.each([
    ['a main colour', 'Cor Principal', null, 'Não foi possível atualizar'],
    ['a fine adjustment', 'Cor Escura (Fundo do Preço)', 'primary', 'Não foi possível atualizar a cor'],
  ])('reports a failed save of %s and keeps the colours', async (_case, label, fine, message) => {
    await mount();
    // Set after mounting, so the screen starts from a normally loaded theme and it is the save
    // that fails.
    memory.failWith(new Error('disk full'));
    // The main picker is visible from the start, while a fine picker exists only after its section
    // is opened; a null `fine` skips that step.
    if (fine) fireEvent.click(screen.getByTestId(`theme-fine-${fine}`));
    pick(label, '#000000');
    await waitFor(() => expect(notices).toEqual([{ type: 'error', text1: 'Erro', text2: message }]));
    // Both cases change a colour of `primary`, so this one badge shows for either that the old
    // colour stayed.
    expect(badgeFill('primary')).toBe(rgbText('#28A745'));
    expect(memory.data.has(THEME_STORAGE_KEY)).toBe(false);
  });

  it('shows the built-in colour for a role the stored record lacks', async () => {
    // A record with one role of one group: the other groups are missing altogether, not merely
    // empty.
    const partial = {
      ...defaultTheme,
      id: 'custom',
      isDefault: false,
      colors: { base: { backgroundMain: '#000000' } },
    };
    // Seeded before mounting, because the provider reads the record when it loads.
    memory.data.set(THEME_STORAGE_KEY, JSON.stringify(partial));
    await mount();
    await waitFor(() => expect(badgeFill('base')).toBe(rgbText('#000000')));
    expect(badgeFill('selected')).toBe(rgbText('#B22222'));
    pick('Cor de Seleção');
    // `selected` is absent from the record until this save lands, hence the optional access while
    // waiting.
    await waitFor(() => expect(stored().colors.selected?.border).toBe('#e05c5c'));
    // The save adds the changed group and does not fill up `base` with built-in roles. The
    // fallback belongs to reading and leaves the record as sparse as it was.
    expect(stored().colors.base).toEqual({ backgroundMain: '#000000' });
  });
});

/** The default theme with some of a group's roles replaced. */
function themeWith(group: CustomizableGroup, roles: Record<string, string>): Theme {
  // Copies at each level that changes, so the shared `defaultTheme` is never altered by a test.
  return {
    ...defaultTheme,
    id: 'custom',
    isDefault: false,
    colors: { ...defaultTheme.colors, [group]: { ...defaultTheme.colors[group], ...roles } },
  };
}

/** The lowest contrast of the group's texts in `theme`. */
const worstRatio = (theme: Theme, group: CustomizableGroup) =>
  Math.min(
    ...READABLE_PAIRS[group].map((pair) =>
      contrastRatio(pair.text(theme), roleColor(theme, group, pair.background))!,
    ),
  );

// Each row gives the changed roles, the role that should get a suggestion, the figure shown and
// how many further texts fail. On a white base all five texts of the group fail: the worst is
// named and 4 remain. Light grey cards carry two texts, so one remains beside the worst.
describe('the contrast warning', () => {
  it.each([
    ['a white base', 'base', mainColorPatch('base', '#ffffff'), 'backgroundMain', '1,0', 4],
    ['a yellow price', 'primary', { main: '#ffff00' }, 'main', '1,0', 0],
    ['a light grey selection', 'selected', mainColorPatch('selected', '#f0f0f0'), 'main', '1,1', 0],
    // A fine adjustment alone: the cards, not the main colour, are offered a new colour.
    ['light grey cards', 'base', { cardLight: '#d0d0d0' }, 'cardLight', '1,4', 1],
  ] as const)(
    '%s: warns with the figure and offers the nearest readable %s colour',
    (_name, group, roles, role, figure, others) => {
      const theme = themeWith(group, roles);
      const warning = contrastWarning(theme, group)!;
      expect(contrastText(warning)).toContain(`: ${figure}:1 (mínimo 3:1)`);
      expect(warning.others).toBe(others);
      const { color } = warning.suggestion!;
      expect(warning.suggestion!.role).toBe(role);
      // The suggestion makes every text of the group readable, and one lightness step less would not.
      const apply = (c: string) =>
        themeWith(group, {
          ...roles,
          ...(role === 'cardLight' ? { cardLight: c } : mainColorPatch(group, c)),
        });
      expect(worstRatio(apply(color), group)).toBeGreaterThanOrEqual(MINIMUM_CONTRAST);
      // Checks that the suggestion is the nearest one. If the original was lighter than the
      // suggestion, the sign is +1 and `closer` is one step lighter, back towards the original; if
      // it was darker, the sign is -1. That step back must already fail the minimum.
      const before = hexToHsl(roleColor(theme, group, role))!;
      const after = hexToHsl(color)!;
      const closer = hslToHex(after.h, after.s, after.l + Math.sign(before.l - after.l));
      expect(worstRatio(apply(closer), group)).toBeLessThan(MINIMUM_CONTRAST);
    },
  );

  it('says nothing on the built-in theme, nor for a colour it cannot read', () => {
    for (const group of ['base', 'primary', 'selected'] as const) {
      expect(contrastWarning(defaultTheme, group)).toBeNull();
    }
    // The ratio of a colour with an alpha part cannot be worked out, and such a pair counts as
    // readable instead of raising a warning without a figure.
    expect(contrastWarning(themeWith('primary', { main: 'rgba(0, 0, 0, 0.5)' }), 'primary')).toBeNull();
  });

  it('shows the figure under the main picker and applies the nearest readable colour when asked', async () => {
    // The white base is stored with its derived roles, as a confirmed main colour would leave it,
    // so every text of the group is affected.
    memory.data.set(THEME_STORAGE_KEY, JSON.stringify(themeWith('base', mainColorPatch('base', '#ffffff'))));
    await mount();
    const notice = await screen.findByTestId('theme-contrast-base');
    expect(notice.textContent).toContain(
      '⚠ Contraste baixo para o logo e os títulos sobre o Fundo Principal: 1,0:1 (mínimo 3:1), e mais 4 textos.',
    );
    expect(screen.queryByTestId('theme-contrast-primary')).toBeNull();
    const use = within(notice).getByRole('button', { name: /^Usar a cor legível mais próxima, #/ });
    // Takes the colour from the button's own label, the part after the comma. It is lowered in
    // case because the label shows capitals while the saved value is in small letters.
    const suggested = use.getAttribute('aria-label')!.split(', ')[1].toLowerCase();
    fireEvent.click(use);
    await waitFor(() => expect(stored().colors.base.backgroundMain).toBe(suggested));
    // The suggestion was for the main role, so it must be saved as a main colour with all its
    // derived roles and not as a single adjustment.
    expect(stored().colors.base).toMatchObject(mainColorPatch('base', suggested));
    await waitFor(() => expect(screen.queryByTestId('theme-contrast-base')).toBeNull());
  });
});

describe('Restaurar Padrão', () => {
  const resetButton = () => screen.getByTestId('theme-reset');

  // Gives the reset something to undo: saves black as the selection colour, waits for the write
  // and empties `notices`, so later checks see just what the reset sends. It needs a mounted
  // screen.
  async function customized(store = memory) {
    pick('Cor de Seleção', '#000000');
    await waitFor(() => expect(stored(store).colors.selected.main).toBe('#000000'));
    notices.length = 0;
  }

  // Opens the question, checks its wording and the order of its buttons, then taps one. What the
  // answer causes is left to the caller to await.
  function askAndAnswer(answer: 'Cancelar' | 'Restaurar') {
    fireEvent.click(resetButton());
    const alert = within(screen.getByRole('alert'));
    expect(alert.getByText('🔄 Voltar ao Padrão')).toBeTruthy();
    expect(alert.getByText('Todas as personalizações serão perdidas. Deseja continuar?')).toBeTruthy();
    expect(alert.getAllByRole('button').map((button) => button.textContent)).toEqual([
      'Cancelar',
      'Restaurar',
    ]);
    fireEvent.click(alert.getByRole('button', { name: answer }));
  }

  it('asks first, and "Cancelar" changes nothing', async () => {
    await mount();
    await customized();
    askAndAnswer('Cancelar');
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(stored().colors.selected.main).toBe('#000000');
    expect(notices).toEqual([]);
  });

  it('"Restaurar" shows a spinner while the built-in theme is written, then the default colours', async () => {
    const gate = gatedStore();
    useStore(gate.store);
    await mount();
    // This first save also goes through the gate, so it needs its own release before the reset can
    // be tried.
    pick('Cor de Seleção', '#000000');
    await gate.release();
    await waitFor(() => expect(badgeFill('selected')).toBe(rgbText('#000000')));
    notices.length = 0;

    askAndAnswer('Restaurar');
    // The reset's write is still held, so the button stays in its busy state for as long as the
    // checks below need.
    await waitFor(() => expect(resetButton().getAttribute('aria-disabled')).toBe('true'));
    expect(within(resetButton()).queryByText('Restaurar Padrão')).toBeNull();
    expect(within(resetButton()).getByRole('progressbar')).toBeTruthy();

    await gate.release();
    await waitFor(() => expect(badgeFill('selected')).toBe(rgbText('#B22222')));
    // The reset writes the complete built-in theme under the key; it does not just delete the
    // custom record.
    expect(stored(gate.memory)).toEqual(defaultTheme);
    expect(notices).toEqual([
      { type: 'success', text1: '✅ Tema Restaurado', text2: 'Tema padrão aplicado com sucesso' },
    ]);
    expect(resetButton().getAttribute('aria-disabled')).toBeNull();
    expect(within(resetButton()).getByText('Restaurar Padrão')).toBeTruthy();
  });

  it('reports a failed reset and keeps the custom colours', async () => {
    await mount();
    await customized();
    // Set only now, so the custom colour above is saved normally and just the reset fails.
    memory.failWith(new Error('disk full'));
    askAndAnswer('Restaurar');
    await waitFor(() =>
      expect(notices).toEqual([{ type: 'error', text1: 'Erro', text2: 'Não foi possível restaurar o tema' }]),
    );
    expect(badgeFill('selected')).toBe(rgbText('#000000'));
    // The label is back, so the busy state ends after a failure as well as after a success.
    expect(within(resetButton()).getByText('Restaurar Padrão')).toBeTruthy();
  });
});

describe('ThemeCard', () => {
  function mountCard(runGated: Parameters<typeof ThemeCard>[0]['runGated']) {
    render(
      <ThemeProvider>
        <ThemeCard runGated={runGated} />
      </ThemeProvider>,
    );
  }

  it('opens the customizer full screen once the gate lets it through, and closes it', async () => {
    let busy: boolean[] = [];
    mountCard(async ({ setBusy, action }) => {
      setBusy(true);
      await action();
      setBusy(false);
      // Recorded after `action` has finished, so the check of `busy` below proves that the gate
      // ran to its end and that opening the customizer did not block it.
      busy = [...busy, true, false];
    });
    const card = screen.getByTestId('config-theme');
    expect(within(card).getByText('Personalizar Tema')).toBeTruthy();
    expect(within(card).getByText('Cores, botões e seleção')).toBeTruthy();
    expect(screen.queryByTestId('theme-customizer')).toBeNull();

    fireEvent.click(card);
    await screen.findByTestId('theme-customizer');
    expect(screen.getByRole('heading', { name: 'Personalizar Tema' })).toBeTruthy();
    expect(busy).toEqual([true, false]);

    fireEvent.click(screen.getByTestId('theme-close'));
    await waitFor(() => expect(screen.queryByTestId('theme-customizer')).toBeNull());
  });

  it('stays closed when the gate refuses, and shows its busy state meanwhile', async () => {
    // Lets the test end the gate at a moment of its choosing. The real function is put in when the
    // card calls the gate.
    let finish: () => void = () => undefined;
    mountCard(
      ({ setBusy }) =>
        new Promise<void>((resolve) => {
          // This gate refuses by never calling `action`: it goes busy, waits for `finish` and
          // resolves.
          setBusy(true);
          finish = () => {
            setBusy(false);
            resolve();
          };
        }),
    );
    fireEvent.click(screen.getByTestId('config-theme'));
    await waitFor(() =>
      expect(screen.getByTestId('config-theme').getAttribute('aria-disabled')).toBe('true'),
    );
    // Ending the gate changes the card's state, so it runs inside `act` to have the update applied
    // before the checks.
    await act(async () => finish());
    expect(screen.getByTestId('config-theme').getAttribute('aria-disabled')).toBeNull();
    expect(screen.queryByTestId('theme-customizer')).toBeNull();
  });
});
