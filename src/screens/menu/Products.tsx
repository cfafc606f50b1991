import {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type Ref,
} from 'react';
import {
  Dimensions,
  Pressable,
  SectionList,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type SectionListData,
  type SectionListRenderItemInfo,
  type ViewToken,
} from 'react-native';
import type { Produto } from '@/database/types';
import { useThemedStyles, type Theme } from '@/theme';
import { EmptyText } from '@/ui/EmptyText';
import { useGuestText } from '@/ui/i18n';
import { CAROUSEL_HEIGHT, DestaquesCarousel } from './DestaquesCarousel';
import {
  atListEnd,
  buildListSections,
  COLUMNS,
  entryDescriptions,
  GROUP_HEADER_HEIGHT,
  HIGHLIGHTS_STRIP_HEIGHT,
  listLayout,
  ScrollFollower,
  TILE_MARGIN,
  type GroupSelection,
  type ListRow,
  type ListSection,
  type Menu,
} from './menuModel';
import { ProductItem } from './ProductItem';
import { useScrollPlace } from './scrollPlace';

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

// A row is viewable when it is wholly in view or covers half the view, once it has stayed for 100 ms.
const VIEWABILITY = { viewAreaCoveragePercentThreshold: 50, minimumViewTime: 100, waitForInteraction: false };

type Section = SectionListData<ListRow, ListSection>;

/** The menu's right-hand pane: the highlights carousel and one titled grid of tiles per group. */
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
  const listRef = useRef<SectionList<ListRow, ListSection>>(null);
  const [paneWidth, setPaneWidth] = useState(() => Math.round(Dimensions.get('window').width * 0.8));
  const [paneHeight, setPaneHeight] = useState(0);

  // Where the list stands (or was last sent): new content at the top is drawn a screen first.
  const place = useScrollPlace(listRef);
  const scrollOffset = place.offset;
  const [wholeMenu, setWholeMenu] = useState(menu);
  const firstScreenOnly = wholeMenu !== menu && paneHeight > 0 && scrollOffset.current === 0;
  const sections = useMemo(
    () =>
      buildListSections(
        menu,
        firstScreenOnly ? { height: paneHeight, highlightsHeaderHeight: CAROUSEL_HEIGHT } : undefined,
      ),
    [menu, firstScreenOnly, paneHeight],
  );
  const layout = useMemo(() => listLayout(sections, CAROUSEL_HEIGHT), [sections]);
  const entries = useMemo(() => entryDescriptions(menu), [menu]);

  // The rest of the list once the first screen is on the display: after the next frame, in a
  // task of its own, so that the keystroke's frame carries only what it shows.
  useEffect(() => {
    if (wholeMenu === menu) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setWholeMenu(menu), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [menu, wholeMenu]);

  useImperativeHandle(
    handleRef,
    () => ({
      scrollToLocation({ sectionIndex, animated = true }) {
        const list = listRef.current;
        if (!list) throw new Error('lista de produtos ainda não montada');
        if (sectionIndex < 0 || sectionIndex >= sections.length) {
          throw new Error(`seção ${sectionIndex} fora da lista (0 a ${sections.length - 1})`);
        }
        const headerHeight =
          sections[sectionIndex].kind === 'highlights' ? CAROUSEL_HEIGHT : GROUP_HEADER_HEIGHT;
        list.scrollToLocation({ sectionIndex, itemIndex: 0, viewOffset: headerHeight, animated });
      },
      scrollToOffset({ offset, animated = true }) {
        scrollOffset.current = offset;
        const list = listRef.current;
        // Already there (a search from the top): no scroll to run.
        const node = list?.getScrollableNode() as { scrollTop?: number } | undefined;
        if (node?.scrollTop === offset) return;
        list?.getScrollResponder()?.scrollTo({ y: offset, animated });
      },
    }),
    [sections, scrollOffset],
  );

  // Reports are judged against what was shown when they arrived; a press that came after a
  // report wins over it.
  const follower = useRef(new ScrollFollower()).current;
  const shown = useRef({ selection, entries, setSelection, layout, paneHeight });
  useEffect(() => {
    shown.current = { selection, entries, setSelection, layout, paneHeight };
  });
  useEffect(() => () => follower.cancel(), [follower]);
  const onViewableItemsChanged = useRef(
    (info: { viewableItems: ViewToken<ListRow>[]; changed: ViewToken<ListRow>[] }) => {
      const now = shown.current;
      follower.onCheckViewableItems(info as never, {
        selection: now.selection,
        entries: now.entries,
        setSelection: (next) => {
          if (shown.current.selection.update) shown.current.setSelection(next);
        },
        atEnd: () => atListEnd(now.layout, now.paneHeight, scrollOffset.current),
      });
    },
  ).current;

  const tileWidth = tileWidthFor(paneWidth);
  const renderItem = useCallback(
    ({ item, section }: SectionListRenderItemInfo<ListRow, ListSection>) =>
      section.kind === 'highlights' ? (
        <View style={{ height: HIGHLIGHTS_STRIP_HEIGHT }} />
      ) : (
        <ProductRow products={item.products} tileWidth={tileWidth} onOpen={onOpenProduct} />
      ),
    [tileWidth, onOpenProduct],
  );
  const highlights = menu.highlights;
  const renderSectionHeader = useCallback(
    ({ section }: { section: Section }) =>
      section.kind === 'highlights' ? (
        <DestaquesCarousel produtos={highlights} pageWidth={paneWidth} onOpen={onOpenProduct} />
      ) : (
        <View style={styles.header} testID={`section-${section.key}`}>
          <Text style={styles.headerText} numberOfLines={1}>
            {section.title.toUpperCase()}
          </Text>
        </View>
      ),
    [highlights, paneWidth, onOpenProduct, styles],
  );
  const getItemLayout = useCallback((_data: unknown, index: number) => layout[index], [layout]);

  const { onHeight } = place;
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { width, height } = event.nativeEvent.layout;
      if (width > 0)
        setPaneWidth((previous) => (previous === Math.round(width) ? previous : Math.round(width)));
      setPaneHeight((previous) => (previous === height ? previous : height));
      onHeight(height);
    },
    [onHeight],
  );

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
        <SectionList<ListRow, ListSection>
          ref={listRef}
          sections={sections}
          keyExtractor={(row) => row.key}
          renderItem={renderItem}
          renderSectionHeader={renderSectionHeader}
          getItemLayout={getItemLayout as never}
          stickySectionHeadersEnabled={false}
          onScroll={place.onScroll}
          onViewableItemsChanged={onViewableItemsChanged}
          viewabilityConfig={VIEWABILITY}
          initialNumToRender={10}
          maxToRenderPerBatch={6}
          windowSize={3}
          updateCellsBatchingPeriod={30}
          showsVerticalScrollIndicator={false}
        />
      )}
    </View>
  );
}

export const Products = memo(ProductsView);
export default Products;

const sameProducts = (a: readonly Produto[], b: readonly Produto[]) =>
  a.length === b.length && a.every((product, i) => product === b[i]);

/** Up to three tiles of one group; drawn again only when one of its products or the tile width changes. */
const ProductRow = memo(
  function ProductRow({
    products,
    tileWidth,
    onOpen,
  }: {
    products: Produto[];
    tileWidth: number;
    onOpen: (p: Produto) => void;
  }) {
    return (
      <View style={rowStyles.row}>
        {products.map((product, column) => (
          // Kept by column, so that a search that brings other products into a row updates its tiles in place.
          <ProductItem key={column} product={product} width={tileWidth} onOpen={onOpen} />
        ))}
      </View>
    );
  },
  (a, b) => a.tileWidth === b.tileWidth && a.onOpen === b.onOpen && sameProducts(a.products, b.products),
);

const rowStyles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: ROW_PADDING },
});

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
