import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import {
  Dimensions,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import type { Produto } from '@/database/types';
import { useThemedStyles, type Theme } from '@/theme';
import { EmptyText } from '@/ui/EmptyText';
import { useGuestText } from '@/ui/i18n';
import { CAROUSEL_HEIGHT, DestaquesCarousel } from './DestaquesCarousel';
import {
  atListEnd,
  buildListSections,
  cellsBetween,
  cellViewable,
  COLUMNS,
  entryDescriptions,
  GROUP_HEADER_HEIGHT,
  listCells,
  ScrollFollower,
  TILE_MARGIN,
  type GroupSelection,
  type ListCell,
  type ListSection,
  type Menu,
  type ViewableReport,
} from './menuModel';
import { ProductItem } from './ProductItem';
import { useScrollPlace } from './scrollPlace';
import { useStableList } from './stableList';

/** How the group column asks the product list to scroll. */
export interface ProductsHandle {
  /** Brings the header of section `sectionIndex` to the top; throws when the list cannot tell where it lies. */
  scrollToLocation(params: { sectionIndex: number; animated?: boolean }): void;
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
}

export interface ProductsProps {
  menu: Menu;
  selection: GroupSelection;
  setSelection: (selection: GroupSelection) => void;
  onOpenProduct: (product: Produto) => void;
  handleRef?: Ref<ProductsHandle>;
  /** A discreet line under the empty-menu text (how to set up a terminal that has no server yet). */
  emptyHint?: string;
  /** The search that stands, when there is one: an empty result says that it found nothing and offers to clear it. */
  search?: { text: string; onClear: () => void };
}

const ROW_PADDING = 6;

/** Width of one tile so that three, with their margins, fill the pane without clipping. */
export function tileWidthFor(paneWidth: number): number {
  return Math.max(120, Math.floor((paneWidth - 2 * ROW_PADDING - COLUMNS * 2 * TILE_MARGIN) / COLUMNS));
}

/** A row is seen once it has stayed in view this long (then the group column may follow it). */
const VIEW_TIME_MS = 100;
/** Drawn beyond the view once the list has settled: half a view above, a whole view below. */
const MARGIN_ABOVE = 0.5;
const MARGIN_BELOW = 1;
/** The view's height assumed while neither the pane nor the window has told one. */
const UNKNOWN_HEIGHT = 1280;

/** The cells to draw for a view of `height` at `offset`: the view alone, or with its margins. */
function drawnCells(cells: readonly ListCell[], offset: number, height: number, wide: boolean) {
  const from = wide ? offset - MARGIN_ABOVE * height : offset;
  const to = offset + height * (wide ? 1 + MARGIN_BELOW : 1);
  return cellsBetween(cells, from, to);
}

/**
 * The menu's right-hand pane: the highlights carousel and one titled grid of tiles per group.
 * Every cell has a fixed height, so the list places its cells itself and draws only those near
 * its view: a search, a product update or a scroll mounts the few tiles that come into view
 * (each tile kept by its product while it stays there), and the first frame after a new search
 * or at the start carries the view alone, its margins a moment later.
 */
function ProductsView({
  menu,
  selection,
  setSelection,
  onOpenProduct,
  handleRef,
  emptyHint,
  search,
}: ProductsProps) {
  const styles = useThemedStyles(productsStyles);
  const { t } = useGuestText();
  const listRef = useRef<ScrollView>(null);
  const [paneWidth, setPaneWidth] = useState(() => Math.round(Dimensions.get('window').width * 0.8));
  // Until the pane is laid out, the window's height stands for its view (it is no taller), or
  // a tall screen's where the window tells none.
  const [paneHeight, setPaneHeight] = useState(() => Dimensions.get('window').height || UNKNOWN_HEIGHT);

  // Where the list stands (or was last sent).
  const place = useScrollPlace(listRef);
  const scrollOffset = place.offset;
  // Whether the margins around the view are drawn: not in the frame that shows a new search
  // (or the start), which carries only what is in view.
  // Counted per narrowing, so that every narrowing has its own widening (a widening still on
  // its way when the next keystroke narrows it again is dropped, not left to undo it).
  const [view, setView] = useState({ wide: false, narrowed: 0 });
  const { wide, narrowed } = view;
  const [, redraw] = useState(0);

  const sections = useMemo(() => buildListSections(menu), [menu]);
  const cells = useMemo(() => listCells(sections, CAROUSEL_HEIGHT), [sections]);
  const entries = useMemo(() => entryDescriptions(menu), [menu]);
  const contentHeight = cells.length ? cells[cells.length - 1].offset + cells[cells.length - 1].length : 0;

  // What is drawn: read where the list stands now, so that a new menu is drawn where it will show.
  const [first, end] = drawnCells(cells, scrollOffset.current, paneHeight, wide);
  const drawn = useRef({ first, end, cells });
  drawn.current = { first, end, cells };

  useEffect(() => {
    if (wide) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // After the next frame, in a task of its own: the frame of the keystroke carries only the view.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(
        () => setView((now) => (now.narrowed === narrowed ? { wide: true, narrowed } : now)),
        0,
      );
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [wide, narrowed]);

  /**
   * Draws again when the cells near the view are not those drawn. A view that the drawn cells no
   * longer cover (a jump, a fast scroll) is drawn at once, alone, its margins once the list
   * stands a frame; rows coming into the margin of a view still covered are drawn as a
   * transition, between the frames of the scroll rather than in them.
   */
  const follow = useCallback(
    (height: number) => {
      const now = drawn.current;
      const offset = scrollOffset.current;
      const [viewFirst, viewEnd] = cellsBetween(now.cells, offset, offset + height);
      if (viewFirst < now.first || viewEnd > now.end) {
        setView((current) => ({ wide: false, narrowed: current.narrowed + 1 }));
        return;
      }
      const [a, b] = drawnCells(now.cells, offset, height, true);
      if (a !== now.first || b !== now.end) startTransition(() => redraw((n) => n + 1));
    },
    [scrollOffset],
  );

  useImperativeHandle(
    handleRef,
    () => ({
      scrollToLocation({ sectionIndex, animated = true }) {
        const list = listRef.current;
        if (!list) throw new Error('lista de produtos ainda não montada');
        if (sectionIndex < 0 || sectionIndex >= sections.length) {
          throw new Error(`seção ${sectionIndex} fora da lista (0 a ${sections.length - 1})`);
        }
        const header = cells.find((cell) => cell.section === sectionIndex && cell.row === -1);
        if (!header) throw new Error(`seção ${sectionIndex} sem cabeçalho`);
        list.scrollTo({ y: header.offset, animated });
      },
      scrollToOffset({ offset, animated = true }) {
        scrollOffset.current = offset;
        // The view at its new place is drawn in this same update, its margins once it is shown.
        setView((now) => ({ wide: false, narrowed: now.narrowed + 1 }));
        const list = listRef.current;
        // Already there (a search from the top): no scroll to run.
        const node = list?.getScrollableNode?.() as { scrollTop?: number } | undefined;
        if (node?.scrollTop === offset) return;
        list?.scrollTo({ y: offset, animated });
      },
    }),
    [sections, cells, scrollOffset],
  );

  // Reports are judged against what was shown when they arrived; a press that came after a
  // report wins over it.
  const follower = useRef(new ScrollFollower()).current;
  const shown = useRef({ selection, entries, setSelection, cells, sections, paneHeight });
  useEffect(() => {
    shown.current = { selection, entries, setSelection, cells, sections, paneHeight };
  });
  useEffect(() => () => follower.cancel(), [follower]);
  // What the group column follows: the cells seen, once the list has stood VIEW_TIME_MS.
  const lastSeen = useRef('');
  const viewTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const checkViewable = useCallback(() => {
    if (viewTimer.current) return;
    viewTimer.current = setTimeout(() => {
      viewTimer.current = null;
      const now = shown.current;
      const offset = scrollOffset.current;
      const [a, b] = cellsBetween(now.cells, offset, offset + now.paneHeight);
      const seen = now.cells.slice(a, b).filter((cell) => cellViewable(cell, offset, now.paneHeight));
      const key = seen.map((cell) => `${now.sections[cell.section].key}/${cell.row}`).join(',');
      if (key === lastSeen.current) return;
      lastSeen.current = key;
      const rows = seen.map((cell) => {
        const section = now.sections[cell.section];
        return { section, item: cell.row < 0 ? null : section.data[cell.row] };
      });
      const report: ViewableReport = { viewableItems: rows, changed: rows };
      follower.onCheckViewableItems(report, {
        selection: now.selection,
        entries: now.entries,
        setSelection: (next) => {
          if (shown.current.selection.update) shown.current.setSelection(next);
        },
        atEnd: () => atListEnd(now.cells, now.paneHeight, scrollOffset.current),
      });
    }, VIEW_TIME_MS);
  }, [follower, scrollOffset]);
  useEffect(() => {
    checkViewable();
  }, [cells, paneHeight, checkViewable]);
  useEffect(
    () => () => {
      if (viewTimer.current) clearTimeout(viewTimer.current);
    },
    [],
  );

  const { onHeight } = place;
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      place.onScroll(event);
      // A covered menu reports a scroll to the top that is not the guest's: it keeps its cells.
      if (event.nativeEvent.layoutMeasurement?.height === 0) return;
      follow(shown.current.paneHeight);
      checkViewable();
    },
    [place, follow, checkViewable],
  );

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { width, height } = event.nativeEvent.layout;
      if (width > 0)
        setPaneWidth((previous) => (previous === Math.round(width) ? previous : Math.round(width)));
      // A covered menu (no height) keeps what it drew, for the moment it shows again.
      if (height > 0) setPaneHeight((previous) => (previous === height ? previous : height));
      onHeight(height);
    },
    [onHeight],
  );

  const tileWidth = tileWidthFor(paneWidth);
  const highlights = useStableList(menu.highlights);
  // The same element while the highlights, the width and the handler stay: a keystroke that
  // leaves the highlights as they were does not draw the carousel again.
  const carousel = useMemo(
    () => (
      <View key="carousel" style={placed.carousel}>
        <DestaquesCarousel produtos={highlights} pageWidth={paneWidth} onOpen={onOpenProduct} />
      </View>
    ),
    [highlights, paneWidth, onOpenProduct],
  );
  const children: ReactNode[] = [];
  // The carousel stays mounted (its page and timer carry on while the guest scrolls away).
  if (sections[0]?.kind === 'highlights') children.push(carousel);
  for (let i = first; i < end; i++) {
    const cell = cells[i];
    const section = sections[cell.section];
    if (section.kind === 'highlights') continue;
    if (cell.row < 0) {
      children.push(
        <SectionHeader key={`h${section.key}`} section={section} top={cell.offset} styles={styles} />,
      );
      continue;
    }
    section.data[cell.row].products.forEach((product, column) => {
      children.push(
        <PlacedTile
          key={`p${product.id}`}
          product={product}
          top={cell.offset}
          left={ROW_PADDING + column * (tileWidth + 2 * TILE_MARGIN)}
          width={tileWidth}
          onOpen={onOpenProduct}
        />,
      );
    });
  }

  return (
    <View style={styles.pane} onLayout={onLayout} testID="products">
      {sections.length === 0 && search ? (
        <View style={styles.noResults} testID="search-empty">
          <Text style={styles.noResultsText}>{t('menu.searchEmpty', { text: search.text })}</Text>
          <Pressable
            accessibilityRole="button"
            onPress={search.onClear}
            style={styles.clearButton}
            testID="search-empty-clear"
          >
            <Text style={styles.clearButtonText}>{t('menu.clearSearch')}</Text>
          </Pressable>
        </View>
      ) : sections.length === 0 ? (
        <EmptyText hint={emptyHint} />
      ) : (
        <ScrollView
          ref={listRef}
          onScroll={onScroll}
          scrollEventThrottle={16}
          contentContainerStyle={{ height: contentHeight }}
          showsVerticalScrollIndicator={false}
        >
          {children}
        </ScrollView>
      )}
    </View>
  );
}

type ProductsStyles = ReturnType<typeof productsStyles>;

/** A group's title across the pane, at its place in the list. */
const SectionHeader = memo(function SectionHeader({
  section,
  top,
  styles,
}: {
  section: ListSection;
  top: number;
  styles: ProductsStyles;
}) {
  return (
    <View style={[placed.cell, { top }, styles.header]} testID={`section-${section.key}`}>
      <Text style={styles.headerText} numberOfLines={1}>
        {section.title.toUpperCase()}
      </Text>
    </View>
  );
});

/** A tile at its place; drawn again only when its product, place or width changes. */
const PlacedTile = memo(function PlacedTile({
  product,
  top,
  left,
  width,
  onOpen,
}: {
  product: Produto;
  top: number;
  left: number;
  width: number;
  onOpen: (p: Produto) => void;
}) {
  return (
    <View style={[placed.tile, { top, left }]}>
      <ProductItem product={product} width={width} onOpen={onOpen} />
    </View>
  );
});

const placed = StyleSheet.create({
  cell: { position: 'absolute', left: 0, right: 0 },
  carousel: { position: 'absolute', left: 0, right: 0, top: 0, height: CAROUSEL_HEIGHT },
  tile: { position: 'absolute' },
});

export const Products = memo(ProductsView);
export default Products;

const productsStyles = (theme: Theme) => ({
  pane: { flex: 1, backgroundColor: theme.colors.base.backgroundMedium },
  noResults: {
    flex: 1,
    alignItems: 'center' as const,
    justifyContent: 'center' as const,
    padding: 24,
    gap: 18,
  },
  noResultsText: {
    fontSize: 18,
    lineHeight: 26,
    fontWeight: '500' as const,
    textAlign: 'center' as const,
    color: theme.colors.base.textPrimary,
  },
  clearButton: {
    minHeight: 48,
    justifyContent: 'center' as const,
    paddingHorizontal: 24,
    borderRadius: 999,
    backgroundColor: theme.colors.primary.main,
  },
  clearButtonText: { fontSize: 16, fontWeight: 'bold' as const, color: theme.colors.fixed.white },
  header: {
    height: GROUP_HEADER_HEIGHT,
    justifyContent: 'flex-end' as const,
    paddingHorizontal: ROW_PADDING + TILE_MARGIN,
    paddingBottom: 6,
  },
  headerText: {
    fontSize: 22,
    fontWeight: 'bold' as const,
    letterSpacing: 0.5,
    color: theme.colors.base.textPrimary,
    textShadowColor: 'rgba(0, 0, 0, 0.5)',
    textShadowOffset: { width: 0, height: 2 },
    textShadowRadius: 4,
  },
});
