/*
 * Exercises the group column with a stubbed product list, and its text-sizing functions without
 * rendering. The column tests mount a small harness that owns the selection state, press entries
 * by position and move fake timers forward, then check the selection, the scroll calls, the
 * collected warnings and the drawn entries. The selection and warnings live in module variables,
 * so the setup before each test must run before anything is mounted. The sizing tests pass in
 * their own text measure, which makes the expected sizes plain arithmetic.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Grupo, Produto } from '@/database';
import { createMemoryKeyValueStore, setKeyValueStore } from '@/platform/keyValue';
import { setLogSink } from '@/core/logger';
import { ThemeProvider } from '@/theme';
import { entryFontSize, entryTextWidth, Groups } from './Groups';
import { buildMenu, entryDescriptions, INITIAL_SELECTION, type GroupSelection, type Menu } from './menuModel';
import type { ProductsHandle } from './Products';

const group = (id: number, descricao: string): Grupo => ({
  id,
  descricao,
  ordenacao: id,
  dispAutoatendimento: 1,
  dispGarcom: 0,
});
const product = (id: number, id_grupo: number, destaque = 0) =>
  ({ id, descricao: `P${id}`, id_grupo, valor: 1, imagem: null, destaque, promocional: 0 }) as Produto;

/**
 * The highlighted product puts a highlights entry first, so position 0 is "DESTAQUES", 1 is
 * Lanches and 2 is Bebidas.
 */
const withHighlights = buildMenu(
  [group(1, 'Lanches'), group(2, 'Bebidas')],
  [product(1, 1, 1), product(2, 2)],
);

let selection: GroupSelection;
let warnings: string[];
const restore: (() => void)[] = [];

/**
 * Mounts the column with a spy for each scroll method. Entries in `handle` are spread last and so
 * replace the default spies, which is how a test makes scrolling fail.
 */
function mount(menu: Menu, handle: Partial<ProductsHandle> = {}) {
  const products: ProductsHandle = {
    scrollToLocation: vi.fn(),
    scrollToOffset: vi.fn(),
    ...handle,
  };
  const onConfiguration = vi.fn();
  // Holds the selection as real React state, because the column's delayed updates use the updater
  // form of `setSelection`. Each render copies the state out, so assertions see what was last
  // rendered.
  function Harness() {
    const [current, setSelection] = useState(INITIAL_SELECTION);
    selection = current;
    const ref = useRef(products);
    return (
      <Groups
        entries={entryDescriptions(menu)}
        hasHighlights={menu.highlights.length > 0}
        selection={current}
        setSelection={setSelection}
        products={ref}
        mesa={7}
        onConfiguration={onConfiguration}
      />
    );
  }
  render(
    <ThemeProvider>
      <Harness />
    </ThemeProvider>,
  );
  return { products, onConfiguration };
}

/**
 * `void` keeps the callback from returning the click's boolean to `act`. A position that is not
 * drawn makes `getByTestId` throw.
 */
const press = (position: number) =>
  act(() => void fireEvent.click(screen.getByTestId(`group-entry-${position}`)));
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

beforeEach(() => {
  // Only the timeout and interval functions are faked; promises and `Date` stay real, so the
  // `await`s in the tests still resolve.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  warnings = [];
  // Both setters return a function that undoes them, kept for the teardown.
  restore.push(
    setKeyValueStore(createMemoryKeyValueStore()),
    setLogSink((level, line, extra) => level === 'warn' && warnings.push([line, ...extra].join(' '))),
  );
});
afterEach(() => {
  vi.useRealTimers();
  // `splice(0)` empties the list as it hands over the undo functions, so none runs again after a
  // later test.
  restore.splice(0).forEach((undo) => undo());
});

describe('Groups', () => {
  it('lists "DESTAQUES" then the groups, in capitals, and marks the selected entry', () => {
    mount(withHighlights);
    expect(
      ['group-entry-0', 'group-entry-1', 'group-entry-2'].map((id) => screen.getByTestId(id).textContent),
    ).toEqual(['DESTAQUES', 'LANCHES', 'BEBIDAS']);
    expect(screen.getByTestId('group-entry-0').getAttribute('aria-selected')).toBe('true');
    expect(screen.getByTestId('group-entry-1').getAttribute('aria-selected')).toBe('false');
  });

  it('"DESTAQUES": scrolls the products after 100 ms and ends the quiet period 600 ms after the press', async () => {
    const { products } = mount(withHighlights);
    await press(2);
    // Lets the first press's quiet period run out, so that its timer cannot end the quiet of the
    // next press.
    await advance(500);
    await press(0);
    expect(selection).toEqual({ index: 0, update: false });
    await advance(99);
    expect(products.scrollToLocation).toHaveBeenCalledTimes(1); // only the earlier press's
    await advance(1);
    expect(products.scrollToLocation).toHaveBeenLastCalledWith({ sectionIndex: 0, animated: true });
    await advance(499);
    expect(selection).toEqual({ index: 0, update: false });
    await advance(1);
    expect(selection).toEqual({ index: 0, update: true });
  });

  it('another entry: scrolls at once and follows again after 500 ms; an earlier press may end a later one’s quiet', async () => {
    const { products } = mount(withHighlights);
    await press(1);
    expect(products.scrollToLocation).toHaveBeenCalledWith({ sectionIndex: 1, animated: true });
    expect(selection).toEqual({ index: 1, update: false });
    await advance(300);
    await press(2);
    // The first press's timer fires at 500 ms, only 200 ms after the second press. It keeps the
    // current index, so the result is 2 and not 1.
    await advance(200); // 500 ms after the first press
    expect(selection).toEqual({ index: 2, update: true });
  });

  it('falls back to the top when the product list cannot scroll to the section, and still moves the mark', async () => {
    const refuse = () => {
      throw new Error('seção não medida');
    };
    const { products } = mount(withHighlights, { scrollToLocation: vi.fn(refuse) });
    await press(2);
    expect(products.scrollToOffset).toHaveBeenCalledWith({ offset: 0, animated: true });
    expect(warnings).toEqual([
      '[Groups] Erro ao fazer scrollToLocation, tentando scrollToOffset: seção não medida',
    ]);
    expect(screen.getByTestId('group-entry-2').getAttribute('aria-selected')).toBe('true');
    await press(0);
    // The highlights' scroll is attempted inside the 100 ms timer, so its failure and fallback
    // appear only after this step.
    await advance(100);
    expect(warnings[1]).toBe(
      '[Groups] Erro ao fazer scrollToLocation para DESTAQUES, usando scrollToOffset: seção não medida',
    );
    expect(products.scrollToOffset).toHaveBeenCalledTimes(2);
  });

  it('without entries leaves the empty text to the product pane, with the table label still there', () => {
    // A group without products gets no entry, which leaves the column empty.
    mount(buildMenu([group(1, 'Lanches')], []));
    expect(screen.queryAllByTestId(/^group-entry-/)).toHaveLength(0);
    expect(screen.queryByText('Não existem itens para exibir')).toBeNull();
    expect(screen.getByTestId('table-label').textContent).toBe('Mesa 7');
  });
});

describe('the entry text size', () => {
  // A stand-in for the browser's measure: 10 px per character at size 15.
  const measure = (text: string, look: { fontSize: number }) => (text.length * 10 * look.fontSize) / 15;

  it.each([
    ['LANCHES', 116, 15],
    ['PRATOS EXECUTIVOS', 116, 15], // two lines, each word fits
    ['Sobremesas', 100, 15],
    ['Sobremesas', 96, 14],
    ['ACOMPANHAMENTOS', 116, 11.5],
    ['SUPERCALIFRAGILISTICO', 116, 11], // never below 11
    ['', 116, 15],
  ])('%j in %i px: size %d', (description, available, size) => {
    // The longest word decides, and smaller sizes round down to a half: "Sobremesas" measures 100,
    // so 96 px gives 15 × 96 / 100 = 14.4, hence 14. "ACOMPANHAMENTOS" measures 150, giving 11.6,
    // hence 11.5.
    expect(entryFontSize(description, available, measure)).toBe(size);
  });

  it('an upright tablet’s column (160 px) keeps more room for the text than its padding would', () => {
    // The narrow paddings leave 160 - 16 - 20 - 4 - 2 = 118; the wide ones would leave 106.
    expect(entryTextWidth(160)).toBeGreaterThanOrEqual(116);
    expect(entryTextWidth(256)).toBe(256 - 20 - 28 - 4 - 2);
  });
});
