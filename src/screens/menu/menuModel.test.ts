/*
 * Checks the menu model from raw groups and products up to the mark in the group column. Most
 * layout tests push small fixtures through one chain: `buildMenu` groups the products,
 * `buildListSections` cuts them into rows, and `listCells` gives each cell an offset that the
 * range and visibility checks then read. `ProductRecords` and `ScrollFollower` keep state between
 * calls, so tests make their own instances and the order of calls within a test matters. The
 * follower tests run on fake timers, because a report only takes effect after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Grupo, Produto } from '@/database';
import {
  buildListSections,
  buildMenu,
  entryDescriptions,
  GROUP_HEADER_HEIGHT,
  hasPromotionBanner,
  isOnPromotion,
  listCells,
  cellsBetween,
  cellViewable,
  ProductRecords,
  ROW_HEIGHT,
  ScrollFollower,
  atListEnd,
  type GroupSelection,
} from './menuModel';

const group = (id: number, descricao: string): Grupo => ({
  id,
  descricao,
  ordenacao: id,
  dispAutoatendimento: 1,
  dispGarcom: 1,
});
/**
 * Each call returns a fresh object, so two calls with the same arguments are equal in columns but
 * not identical; the `ProductRecords` tests depend on that. `extra` is spread last and therefore
 * wins over the defaults.
 */
const product = (id: number, id_grupo: number, extra: Partial<Produto> = {}): Produto => ({
  id,
  descricao: `Produto ${id}`,
  informacao_adicional: null,
  id_grupo,
  valor: 10,
  imagem: null,
  ordenacao: id,
  descontinuado: 0,
  destaque: 0,
  promocional: 0,
  ...extra,
});

describe('building the menu', () => {
  it('takes highlights from every product, keeps group order and leaves out groups without products', () => {
    const groups = [group(1, 'Lanches'), group(2, 'Bebidas'), group(3, 'Vazio')];
    // Product 10 comes first although its group is second, so the result shows that groups set the
    // order of sections, not products. A `destaque` of 5 counts as a highlight just as 1 does.
    const products = [
      product(10, 2),
      product(11, 1, { destaque: 1 }),
      product(12, 9, { destaque: 5 }),
      product(13, 1),
    ];
    const menu = buildMenu(groups, products);
    // Group 3 drops out for want of products, and 11 stays in its own group although it is also a
    // highlight.
    expect(menu.sections.map((s) => [s.descricao, s.produtos.map((p) => p.id)])).toEqual([
      ['Lanches', [11, 13]],
      ['Bebidas', [10]],
    ]);
    // 12 belongs to a group that is not shown, yet it is a highlight.
    expect(menu.highlights.map((p) => p.id)).toEqual([11, 12]);
    expect(entryDescriptions(menu)).toEqual(['DESTAQUES', 'Lanches', 'Bebidas']);
  });

  it('lists only "DESTAQUES" when nothing but hidden highlights match, and nothing at all without them', () => {
    // Product 5 belongs to group 7, which is not given, so "Lanches" ends up empty and only the
    // highlight can produce an entry.
    expect(entryDescriptions(buildMenu([group(1, 'Lanches')], [product(5, 7, { destaque: 1 })]))).toEqual([
      'DESTAQUES',
    ]);
    expect(entryDescriptions(buildMenu([group(1, 'Lanches')], [product(5, 7)]))).toEqual([]);
  });

  // Numeric text counts like the number. The two checks part on -1 and "abc": the badge needs a
  // value above zero, while the banner is withheld only for zero, null and undefined.
  it.each([
    [2, true, true],
    ['2', true, true],
    ['0', false, false],
    [0, false, false],
    [null, false, false],
    [undefined, false, false],
    [-1, false, true],
    ['abc', false, true],
  ])('promocional %j: tile badge %s, carousel banner %s', (promocional, badge, banner) => {
    const p = { promocional } as unknown as Produto;
    expect(isOnPromotion(p)).toBe(badge);
    expect(hasPromotionBanner(p)).toBe(banner);
  });

  it('keeps the same object for a product whose columns did not change', () => {
    const records = new ProductRecords();
    const [a1, b1] = records.keep([product(1, 1), product(2, 1)]);
    // Both products are new objects here, so getting `a1` back proves that the kept record was
    // returned in place of the equal one passed in. Memoised tiles rely on this identity to skip a
    // redraw.
    const [a2, b2] = records.keep([product(1, 1), product(2, 1, { valor: 12 })]);
    expect(a2).toBe(a1);
    expect(b2).not.toBe(b1);
    expect(b2.valor).toBe(12);
  });

  it('takes a new object when a column comes or goes, even one without a value', () => {
    const records = new ProductRecords();
    const [kept] = records.keep([product(1, 1)]);
    const { imagem: _dropped, ...withoutPicture } = product(1, 1);
    // The first variant adds a column holding undefined, and the second lacks one. The third swaps
    // `imagem` for `other`, leaving the number of columns and the null value unchanged, so
    // counting columns would not tell it apart.
    const variants: Produto[] = [
      { ...product(1, 1), extra: undefined } as Produto,
      withoutPicture as Produto,
      { ...withoutPicture, other: product(1, 1).imagem } as unknown as Produto,
    ];
    // The full record is put back after each variant, so that every variant is compared with the
    // same starting point and not with the variant before it.
    for (const variant of variants) {
      expect(records.keep([variant])[0]).toBe(variant);
      records.keep([kept]);
    }
  });
});

describe('product list sections', () => {
  it('cuts each group into rows of three and gives every cell its fixed offset', () => {
    const products = [1, 2, 3, 4, 5].map((id) => product(id, 1)).concat([product(6, 2, { destaque: 1 })]);
    const sections = buildListSections(buildMenu([group(1, 'A'), group(2, 'B')], products));
    // The highlights section has a single row without products, and a group's last row may be
    // short: five products give rows of three and two.
    expect(sections.map((s) => [s.title, s.data.map((r) => r.products.map((p) => p.id))])).toEqual([
      ['DESTAQUES', [[]]],
      [
        'A',
        [
          [1, 2, 3],
          [4, 5],
        ],
      ],
      ['B', [[6]]],
    ]);
    const carousel = 500;
    const cells = listCells(sections, carousel);
    // header, strip | header, row, row | header, row
    expect(cells.map((c) => [c.length, c.section, c.row])).toEqual([
      [carousel, 0, -1],
      [1, 0, 0],
      [GROUP_HEADER_HEIGHT, 1, -1],
      [ROW_HEIGHT, 1, 0],
      [ROW_HEIGHT, 1, 1],
      [GROUP_HEADER_HEIGHT, 2, -1],
      [ROW_HEIGHT, 2, 0],
    ]);
    // Header B starts at 500 + 1 + 60 + 2 × 356 = 1273.
    expect(cells[5].offset).toBe(carousel + 1 + GROUP_HEADER_HEIGHT + 2 * ROW_HEIGHT);
    // Cells must follow one another without gaps or overlaps, with `index` equal to their
    // position; the list takes its content height from the last cell's offset and length.
    expect(
      cells.every(
        (c, i) => c.index === i && (i === 0 || c.offset === cells[i - 1].offset + cells[i - 1].length),
      ),
    ).toBe(true);
  });

  // Cells (offset, length): 0–500 carousel, 500–501 strip, 501–561 header A, 561–917 A's first
  // row, 917–1273 its second, 1273–1333 header B, 1333–1689 B's row.
  const cells = () => {
    const products = [1, 2, 3, 4, 5].map((id) => product(id, 1)).concat([product(6, 2, { destaque: 1 })]);
    return listCells(buildListSections(buildMenu([group(1, 'A'), group(2, 'B')], products)), 500);
  };

  // An empty result is a pair of equal indices, such as [7, 7], so a loop from first to end draws
  // nothing.
  it.each([
    // [from, to) → first cell drawn, one past the last
    [0, 1, [0, 1]],
    [0, 500, [0, 1]], // the strip starts at the edge: not drawn
    [0, 502, [0, 3]],
    [600, 900, [3, 4]], // inside one row
    [917, 918, [4, 5]], // a cell that ends at `from` is left out
    [1300, 99_999, [5, 7]],
    [-400, 200, [0, 1]], // a margin above the top
    [5000, 6000, [7, 7]], // below the end: nothing
  ])('drawn between %d and %d: cells %j', (from, to, range) => {
    expect(cellsBetween(cells(), from, to)).toEqual(range);
  });

  // A cell is seen when it is wholly in view or fills enough of the view. At offset 561 the row's
  // 356 fill 89% of a view of 400; in a view of 900 they are under half, and only being wholly
  // visible makes it count.
  it.each([
    // [cell, offset, view height] → seen
    [3, 561, 400, true], // its 356 cover most of the view
    [3, 561, 900, true], // wholly in view
    [3, 300, 400, false], // 139 of 400 in view
    [3, 761, 400, false], // its last 156: less than half the view
    [2, 501, 400, true], // a header wholly in view
    [2, 530, 400, false], // half of it scrolled away, far less than half the view
    [0, 400, 400, false], // the carousel's last 100
    [0, 0, 0, false], // a covered list sees nothing
  ])('cell %d at offset %d in a view %d high is seen: %s', (index, offset, height, seen) => {
    expect(cellViewable(cells()[index], offset, height)).toBe(seen);
  });
});

describe('following the scroll (onCheckViewableItems)', () => {
  // The fake clock must be in place before a report sets its timer, or advancing the time would
  // not fire it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // "Lanches" stands at 1 and 3 on purpose, to show which of two equal titles is chosen.
  const entries = ['DESTAQUES', 'Lanches', 'Bebidas', 'Lanches'];
  const row = (title: string) => ({ section: { title } });

  function follower(selection: GroupSelection = { index: 0, update: true }) {
    const setSelection = vi.fn();
    const f = new ScrollFollower();
    return { f, setSelection, snapshot: { selection, entries, setSelection } };
  }

  it('moves the selection to the section at the top of the view 200 ms after the report', () => {
    const { f, setSelection, snapshot } = follower();
    // Scrolling down: the rows that came into view (the next group) are not what the guest looks at.
    f.onCheckViewableItems(
      { changed: [row('Bebidas')], viewableItems: [row('Lanches'), row('Bebidas')] },
      snapshot,
    );
    // Stopping at 199 ms and then adding 1 pins the delay from both sides.
    vi.advanceTimersByTime(199);
    expect(setSelection).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(setSelection).toHaveBeenCalledWith({ index: 1, update: true });
  });

  it('takes the first of two equal descriptions, passes over the carousel’s strip, and changes nothing when no row is in view (a covered menu)', () => {
    const { f, setSelection, snapshot } = follower({ index: 2, update: true });
    f.onCheckViewableItems({ changed: [], viewableItems: [row('Lanches')] }, snapshot);
    vi.advanceTimersByTime(200);
    expect(setSelection).toHaveBeenCalledWith({ index: 1, update: true });

    // The carousel's foot strip in view above the first group: the group is what is seen.
    const strip = follower({ index: 0, update: true });
    // "DESTAQUES" is entry 0, already selected here, so a follower that stopped at the strip would
    // never reach index 1.
    strip.f.onCheckViewableItems(
      {
        changed: [],
        viewableItems: [{ section: { title: 'DESTAQUES' }, item: { key: 'strip' } }, row('Lanches')],
      },
      strip.snapshot,
    );
    vi.advanceTimersByTime(200);
    expect(strip.setSelection).toHaveBeenCalledWith({ index: 1, update: true });

    const covered = follower({ index: 2, update: true });
    covered.f.onCheckViewableItems({ changed: [row('Bebidas')], viewableItems: [] }, covered.snapshot);
    vi.advanceTimersByTime(200);
    expect(covered.setSelection).not.toHaveBeenCalled();
  });

  it('ignores reports during a press and restarts the timer on each report', () => {
    const quiet = follower({ index: 2, update: false });
    quiet.f.onCheckViewableItems({ changed: [], viewableItems: [row('Lanches')] }, quiet.snapshot);
    vi.advanceTimersByTime(1000);
    expect(quiet.setSelection).not.toHaveBeenCalled();

    const { f, setSelection, snapshot } = follower();
    // The first report would fire at 200 ms, but the second arrives at 150 and moves the deadline
    // to 350. Only "Bebidas" is then selected, in a single call.
    f.onCheckViewableItems({ changed: [], viewableItems: [row('Lanches')] }, snapshot);
    vi.advanceTimersByTime(150);
    f.onCheckViewableItems({ changed: [], viewableItems: [row('Bebidas')] }, snapshot);
    vi.advanceTimersByTime(200);
    expect(setSelection).toHaveBeenCalledTimes(1);
    expect(setSelection).toHaveBeenLastCalledWith({ index: 2, update: true });
  });

  it('comes back to a section it chose before (pressed elsewhere, then scrolled back by hand)', () => {
    const { f, setSelection, snapshot } = follower();
    f.onCheckViewableItems({ changed: [], viewableItems: [row('Bebidas')] }, snapshot);
    vi.advanceTimersByTime(200);
    // The guest pressed the entry after it, then scrolled back up to "Bebidas".
    const pressed = { ...snapshot, selection: { index: 3, update: true } };
    // The mock does not change the selection, so the press is passed in through the snapshot. The
    // choice has to be compared with that selection, not with the follower's own last choice,
    // which was already 2. "Sobremesas" matches no entry and does no harm below the top row.
    f.onCheckViewableItems({ changed: [], viewableItems: [row('Bebidas'), row('Sobremesas')] }, pressed);
    vi.advanceTimersByTime(200);
    expect(setSelection).toHaveBeenCalledTimes(2);
    expect(setSelection).toHaveBeenLastCalledWith({ index: 2, update: true });
  });

  it('at the end of the list keeps a marked group that is in view but cannot come to the top', () => {
    const entriesEnd = ['DESTAQUES', 'Lanches', 'Bebidas', 'Drinks'];
    const setSelection = vi.fn();
    const f = new ScrollFollower();
    const report = { changed: [], viewableItems: [row('Bebidas'), row('Drinks')] };
    const at = (atEnd: boolean) => ({
      selection: { index: 3, update: true },
      entries: entriesEnd,
      setSelection,
      atEnd: () => atEnd,
    });
    // "Drinks" (3) is marked and in view, so at the end it stays marked although "Bebidas" is the
    // top row. The same report away from the end selects "Bebidas" (2).
    f.onCheckViewableItems(report, at(true));
    vi.advanceTimersByTime(200);
    expect(setSelection).not.toHaveBeenCalled();
    f.onCheckViewableItems(report, at(false));
    vi.advanceTimersByTime(200);
    expect(setSelection).toHaveBeenCalledWith({ index: 2, update: true });
  });

  it('tells when the list can scroll no further', () => {
    const cells = [
      { offset: 0, length: 500, index: 0 },
      { offset: 500, length: 300, index: 1 },
    ];
    // The content ends at 800: offset 400 plus a view of 400 reaches it, offset 300 stops at 700.
    // An empty list or a view without height is not at the end, even where 800 + 0 would reach it.
    expect([
      atListEnd(cells, 400, 400),
      atListEnd(cells, 400, 300),
      atListEnd([], 400, 0),
      atListEnd(cells, 0, 800),
    ]).toEqual([true, false, false, false]);
  });
});
