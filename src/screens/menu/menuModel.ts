/**
 * The menu's data, kept apart from its components: building the menu from groups and products,
 * the sections and rows of the product list with their fixed heights, and the rule by which the list moves the group selection while it scrolls.
 */
import type { Grupo, Produto } from '@/database/types';

/** Description of the highlights entry and section. */
export const DESTAQUES = 'DESTAQUES';

/** A visible group together with its products, in the order the product query returned them. */
export type MenuSection = Grupo & { produtos: Produto[] };

export interface Menu {
  sections: MenuSection[];
  highlights: Produto[];
}

export const EMPTY_MENU: Menu = { sections: [], highlights: [] };

/** The shared group selection: the marked entry, and whether it follows the product list. */
export interface GroupSelection {
  index: number;
  update: boolean;
}

export const INITIAL_SELECTION: GroupSelection = { index: 0, update: true };

export function isHighlight(product: Pick<Produto, 'destaque'>): boolean {
  return product.destaque != null && Number(product.destaque) !== 0;
}

/** The tile's promotion test: `promocional` read as a whole number (a text parsed as a decimal integer, missing as 0) above 0. */
export function isOnPromotion(product: Pick<Produto, 'promocional'>): boolean {
  const raw: unknown = product.promocional;
  const value = typeof raw === 'string' ? parseInt(raw, 10) : typeof raw === 'number' ? Math.trunc(raw) : 0;
  return Number.isFinite(value) && value > 0;
}

/** The carousel's promotion test: the raw value is neither null nor 0. */
export function hasPromotionBanner(product: Pick<Produto, 'promocional'>): boolean {
  const raw: unknown = product.promocional;
  return raw != null && raw !== 0 && raw !== '0' && raw !== '';
}

/** Whether a server address is stored: set, not blank, and not the text "null". */
export function hasServerAddress(address: string | null | undefined): boolean {
  return address != null && String(address).trim() !== '' && address !== 'null';
}

/** The administrator's one line on an empty menu while no server is set up: how to reach the set-up. */
export function setupHint(mesa: number | string | null | undefined): string {
  return `Para configurar, mantenha pressionado “Mesa ${mesa ?? 0}”, no canto inferior esquerdo, por um segundo.`;
}

/**
 * Highlights are taken from all products whatever their group; each group gets its own
 * products, and a group without any is left out.
 */
export function buildMenu(groups: readonly Grupo[], products: readonly Produto[]): Menu {
  const highlights = products.filter(isHighlight);
  const byGroup = new Map<number, Produto[]>();
  for (const product of products) {
    if (product.id_grupo == null) continue;
    const list = byGroup.get(product.id_grupo);
    if (list) list.push(product);
    else byGroup.set(product.id_grupo, [product]);
  }
  const sections: MenuSection[] = [];
  for (const group of groups) {
    const produtos = byGroup.get(group.id);
    if (produtos && produtos.length > 0) sections.push({ ...group, produtos });
  }
  return { sections, highlights };
}

/** What the group column lists: "DESTAQUES" (only with highlights), then each section's description. */
export function entryDescriptions(menu: Menu): string[] {
  const groups = menu.sections.map((section) => section.descricao ?? '');
  return menu.highlights.length > 0 ? [DESTAQUES, ...groups] : groups;
}

/**
 * Keeps one object per product for as long as its columns stay the same, so that rows and
 * tiles built from an unchanged product are not drawn again after a reload or a search.
 */
export class ProductRecords {
  private readonly known = new Map<number, Produto>();

  keep(products: readonly Produto[]): Produto[] {
    return products.map((product) => {
      const previous = this.known.get(product.id);
      if (previous && sameColumns(previous, product)) return previous;
      this.known.set(product.id, product);
      return product;
    });
  }
}

/**
 * Whether two rows hold the same columns with the same values. Run for every product of a
 * reload (20,000 on a large menu), so it walks the keys without building arrays of them.
 */
function sameColumns(a: Produto, b: Produto): boolean {
  let columns = 0;
  for (const key in a) {
    if (a[key as keyof Produto] !== b[key as keyof Produto]) return false;
    columns++;
  }
  // As many columns in b (its own keys all met in a, since every value matched).
  for (const key in b) {
    if (--columns < 0 || !(key in a)) return false;
  }
  return columns === 0;
}

// ---------------------------------------------------------------------------------------------
// Product list: sections, rows and their heights.

export const COLUMNS = 3;
export const TILE_HEIGHT = 340;
export const TILE_MARGIN = 8;
export const ROW_HEIGHT = TILE_HEIGHT + 2 * TILE_MARGIN;
export const GROUP_HEADER_HEIGHT = 60;
export const HIGHLIGHTS_STRIP_HEIGHT = 1;
/** The key of the highlights section's only row, an empty strip under the carousel. */
export const HIGHLIGHTS_STRIP_KEY = 'strip';

/** One list row: up to three tiles of one group, or the highlights section's empty strip. */
export interface ListRow {
  key: string;
  products: Produto[];
}

export interface ListSection {
  key: string;
  /** The description matched against the entry list ("DESTAQUES" or the group's `descricao`). */
  title: string;
  kind: 'highlights' | 'group';
  data: ListRow[];
}

/**
 * The product list's sections. A group's grid is cut into rows of three tiles, each one list
 * row of fixed height, so that a large group is drawn a few rows at a time.
 */
export function buildListSections(menu: Menu): ListSection[] {
  const sections: ListSection[] = [];
  if (menu.highlights.length > 0) {
    sections.push({
      key: 'destaques',
      title: DESTAQUES,
      kind: 'highlights',
      data: [{ key: HIGHLIGHTS_STRIP_KEY, products: [] }],
    });
  }
  for (const section of menu.sections) {
    const data: ListRow[] = [];
    for (let i = 0; i * COLUMNS < section.produtos.length; i++) {
      data.push({
        key: `${section.id}:${i}`,
        products: section.produtos.slice(i * COLUMNS, (i + 1) * COLUMNS),
      });
    }
    sections.push({ key: `g${section.id}`, title: section.descricao ?? '', kind: 'group', data });
  }
  return sections;
}

export interface ItemLayout {
  length: number;
  offset: number;
  index: number;
}

/** One drawn piece of the product list: a section's header (`row` -1) or one of its rows. */
export interface ListCell extends ItemLayout {
  section: number;
  row: number;
}

/**
 * The headers and rows of the list in order, each with its place (the empty footers left out):
 * for a list that places its cells itself and draws only those near its view.
 */
export function listCells(sections: readonly ListSection[], highlightsHeaderHeight: number): ListCell[] {
  const cells: ListCell[] = [];
  let offset = 0;
  sections.forEach((section, s) => {
    const highlights = section.kind === 'highlights';
    const push = (length: number, row: number) => {
      cells.push({ length, offset, index: cells.length, section: s, row });
      offset += length;
    };
    push(highlights ? highlightsHeaderHeight : GROUP_HEADER_HEIGHT, -1);
    for (let i = 0; i < section.data.length; i++) push(highlights ? HIGHLIGHTS_STRIP_HEIGHT : ROW_HEIGHT, i);
  });
  return cells;
}

/** The cells that reach into [from, to): first index and one past the last (binary search). */
export function cellsBetween(cells: readonly ItemLayout[], from: number, to: number): [number, number] {
  let lo = 0;
  let hi = cells.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (cells[mid].offset + cells[mid].length <= from) lo = mid + 1;
    else hi = mid;
  }
  let end = lo;
  while (end < cells.length && cells[end].offset < to) end++;
  return [lo, end];
}

/**
 * Whether a cell counts as seen in a view of `height` scrolled to `offset`: wholly in view, or
 * covering at least half of the view.
 */
export function cellViewable(cell: ItemLayout, offset: number, height: number): boolean {
  const top = cell.offset - offset;
  const bottom = top + cell.length;
  if (cell.length <= 0 || height <= 0 || bottom <= 0 || top >= height) return false;
  if (top >= 0 && bottom <= height) return true;
  return Math.min(bottom, height) - Math.max(top, 0) >= height / 2;
}

/** Whether a list of these cells, `height` high and scrolled to `offset`, can scroll no further down. */
export function atListEnd(cells: readonly ItemLayout[], height: number, offset: number): boolean {
  const last = cells[cells.length - 1];
  return !!last && height > 0 && offset >= last.offset + last.length - height - 2;
}

// ---------------------------------------------------------------------------------------------
// Following the scroll.

/** What the list reports about its viewable rows; every row names its section. */
export interface ViewableReport {
  changed: readonly ReportedRow[];
  viewableItems: readonly ReportedRow[];
}

interface ReportedRow {
  section?: { title?: string } | null;
  /** The row's content (none for a section's title). */
  item?: { key?: string } | null;
}

/**
 * The entry position a report points at: the section of the first viewable row (the one at the
 * top of the view; the carousel's foot strip aside), looked up by description in the entry list; -1 when no row is in view (a
 * covered menu) or nothing matches. Of two groups with the same description the first wins.
 * At the end of the list, where a short last group cannot come to the top, the marked entry
 * stays while any row of its section is in view.
 */
export function reportedPosition(
  report: ViewableReport,
  entries: readonly string[],
  marked?: { index: number; atEnd: boolean },
): number {
  // The strip under the carousel is one unit high: in view at the carousel's foot, it says nothing of what is seen.
  const rows = report.viewableItems.filter((row) => row.item?.key !== HIGHLIGHTS_STRIP_KEY);
  const title = rows[0]?.section?.title;
  if (title == null) return -1;
  if (marked?.atEnd && rows.some((row) => entries.indexOf(row.section?.title ?? '') === marked.index)) {
    return marked.index;
  }
  return entries.indexOf(title);
}

/** What a report is judged against: the selection, the entry list and the setter of the moment of the report. */
export interface FollowSnapshot {
  selection: GroupSelection;
  entries: readonly string[];
  setSelection: (selection: GroupSelection) => void;
  /** Whether the list stands at its end (it can scroll no further down). */
  atEnd?: () => boolean;
}

/** How long the list waits after a report before it moves the selection. */
export const FOLLOW_DELAY_MS = 200;

/**
 * `onCheckViewableItems`: while no group press is under way, each report (re)starts a 200 ms
 * timer; when it fires, the section at the top of the view becomes the selection, so that the
 * column marks the group the guest looks at, also after coming back to the menu.
 */
export class ScrollFollower {
  private timer: ReturnType<typeof setTimeout> | null = null;

  onCheckViewableItems(report: ViewableReport, snapshot: FollowSnapshot): void {
    if (!snapshot.selection.update) return;
    this.cancel();
    const marked = { index: snapshot.selection.index, atEnd: snapshot.atEnd?.() ?? false };
    this.timer = setTimeout(() => {
      this.timer = null;
      const position = reportedPosition(report, snapshot.entries, marked);
      if (position >= 0 && position !== snapshot.selection.index) {
        snapshot.setSelection({ index: position, update: true });
      }
    }, FOLLOW_DELAY_MS);
  }

  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
