import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type Dispatch,
  type RefObject,
  type SetStateAction,
} from 'react';
import {
  FlatList,
  Pressable,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { measureTextWidth } from '@/platform/textMeasure';
import { createLogger } from '@/core/logger';
import { useThemedStyles, type Theme } from '@/theme';
import { useGuestText } from '@/ui/i18n';
import { tokens } from '@/theme/tokens';
import { ChairIcon } from './icons';
import type { GroupSelection } from './menuModel';
import type { ProductsHandle } from './Products';
import { useScrollPlace } from './scrollPlace';

const log = createLogger('[Groups]');

/** Wait before the product list scrolls to the highlights. */
export const HIGHLIGHTS_SCROLL_DELAY_MS = 100;
/** Quiet period after a press, during which the selection does not follow the product list. */
export const PRESS_QUIET_MS = 500;

const ENTRY_HEIGHT = 76;
const ENTRY_GAP = 8;
const ROW_HEIGHT = ENTRY_HEIGHT + ENTRY_GAP;
const ENTRY_FONT = 15;
const ENTRY_FONT_MIN = 11;
const ENTRY_LETTER_SPACING = 0.3;
const ENTRY_BORDER = 4;
/** Below this column width (an upright tablet) the entries keep less padding for their text. */
const NARROW_COLUMN = 200;

const paddingsFor = (columnWidth: number) =>
  columnWidth < NARROW_COLUMN ? { list: 8, entry: 10 } : { list: 10, entry: 14 };

/** Room for an entry's text in a column of this width. */
export function entryTextWidth(columnWidth: number): number {
  const { list, entry } = paddingsFor(columnWidth);
  return columnWidth - 2 * list - 2 * entry - ENTRY_BORDER - 2;
}

/**
 * An entry's text size: 15, or smaller (down to 11) where its longest word would not fit on one
 * line, so that a narrow column never breaks a name inside a word ("SOBREMESA/S").
 */
export function entryFontSize(
  description: string,
  available: number,
  measure: typeof measureTextWidth = measureTextWidth,
): number {
  let widest = 0;
  for (const word of description.toUpperCase().split(/\s+/)) {
    if (!word) continue;
    const look = { fontSize: ENTRY_FONT, fontWeight: 'bold', letterSpacing: ENTRY_LETTER_SPACING };
    widest = Math.max(widest, measure(word, look) ?? [...word].length * ENTRY_FONT * 0.74);
  }
  if (widest <= available) return ENTRY_FONT;
  return Math.max(ENTRY_FONT_MIN, Math.floor(((ENTRY_FONT * available) / widest) * 2) / 2);
}

export interface GroupsProps {
  /** What the column lists (entryDescriptions of the menu shown), the same array while it stays the same. */
  entries: readonly string[];
  /** Whether the first entry is the highlights'. */
  hasHighlights: boolean;
  selection: GroupSelection;
  setSelection: Dispatch<SetStateAction<GroupSelection>>;
  products: RefObject<ProductsHandle | null>;
  /** The table number shown on the label at the foot. */
  mesa: number | string | undefined;
  /** Long press on the table label. */
  onConfiguration: () => void;
}

/** The group column: "DESTAQUES" and one entry per group, the marked one following the shared selection. */
function GroupsView({
  entries,
  hasHighlights,
  selection,
  setSelection,
  products,
  mesa,
  onConfiguration,
}: GroupsProps) {
  const styles = useThemedStyles(groupStyles);
  const { t } = useGuestText();
  const listRef = useRef<FlatList<string>>(null);
  // Each entry keyed by its description (and its place among equal ones): a search that takes
  // groups away keeps the entries that stay, instead of drawing those after a gap anew.
  const keys = useMemo(() => {
    const seen = new Map<string, number>();
    return entries.map((entry) => {
      const n = seen.get(entry) ?? 0;
      seen.set(entry, n + 1);
      return `${n}:${entry}`;
    });
  }, [entries]);
  const window = useWindowDimensions();
  const [columnWidth, setColumnWidth] = useState(() => Math.round(window.width * 0.2));
  // Put back where it stood when a screen that covered the menu goes.
  const place = useScrollPlace(listRef);
  const { onHeight } = place;
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const width = Math.round(event.nativeEvent.layout.width);
      if (width > 0) setColumnWidth((previous) => (previous === width ? previous : width));
      onHeight(event.nativeEvent.layout.height);
    },
    [onHeight],
  );
  const paddings = paddingsFor(columnWidth);
  const textWidth = entryTextWidth(columnWidth);

  const handlePress = useCallback(
    (position: number) => {
      setSelection({ index: position, update: false });
      const list = products.current;
      const endQuiet = () => setSelection((current) => ({ index: current.index, update: true }));
      if (position === 0 && hasHighlights) {
        setTimeout(() => {
          try {
            if (!list) throw new Error('lista de produtos indisponível');
            list.scrollToLocation({ sectionIndex: 0, animated: true });
          } catch (error) {
            log.warn('Erro ao fazer scrollToLocation para DESTAQUES, usando scrollToOffset:', error);
            list?.scrollToOffset({ offset: 0, animated: true });
          }
          setTimeout(endQuiet, PRESS_QUIET_MS);
        }, HIGHLIGHTS_SCROLL_DELAY_MS);
        return;
      }
      try {
        if (!list) throw new Error('lista de produtos indisponível');
        list.scrollToLocation({ sectionIndex: position, animated: true });
      } catch (error) {
        log.warn('Erro ao fazer scrollToLocation, tentando scrollToOffset:', error);
        list?.scrollToOffset({ offset: 0, animated: true });
      }
      setTimeout(endQuiet, PRESS_QUIET_MS);
    },
    [hasHighlights, products, setSelection],
  );

  // Where the column stands (from its scroll events): a scroll to where it already is is left
  // out, since starting one costs the page a layout of everything (each keystroke of a search
  // rebuilds the entries while the column stays where it is).
  const scrolled = useRef({ offset: 0, max: Infinity });
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      place.onScroll(event);
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      // A covered menu has no height: what it reports then is not where the column stands.
      if (layoutMeasurement.height === 0) return;
      scrolled.current = {
        offset: contentOffset.y,
        max: Math.max(0, contentSize.height - layoutMeasurement.height),
      };
    },
    [place],
  );

  // Following the selection: bring the marked entry to the top, unless a press is under way.
  useEffect(() => {
    if (!selection.update || entries.length === 0) return;
    if (selection.index < 0 || selection.index >= entries.length) return;
    const { offset, max } = scrolled.current;
    if (Math.abs(Math.min(ROW_HEIGHT * selection.index, max) - offset) < 1) return;
    listRef.current?.scrollToIndex({ index: selection.index, animated: true, viewPosition: 0 });
  }, [selection, entries]);

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<string>) => (
      <GroupEntry
        // The entries match the product list's sections by description; only the words shown change.
        description={index === 0 && hasHighlights ? t('menu.highlights') : item}
        position={index}
        marked={index === selection.index}
        onPress={handlePress}
        textWidth={textWidth}
        padding={paddings.entry}
        styles={styles}
      />
    ),
    [selection.index, handlePress, textWidth, paddings.entry, hasHighlights, t, styles],
  );

  return (
    <View style={styles.column} testID="groups" onLayout={onLayout}>
      {entries.length === 0 ? (
        // The product pane beside it says that there is nothing to show; the text is not repeated here.
        <View style={styles.list} />
      ) : (
        <FlatList
          ref={listRef}
          data={entries}
          extraData={`${selection.index}:${textWidth}`}
          keyExtractor={(_item, index) => keys[index]}
          renderItem={renderItem}
          getItemLayout={(_data, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
          contentContainerStyle={[styles.listContent, { paddingHorizontal: paddings.list }]}
          showsVerticalScrollIndicator={false}
          onScroll={onScroll}
          scrollEventThrottle={50}
          // What the column shows (about nine entries); the list draws the rest as it scrolls.
          initialNumToRender={10}
          style={styles.list}
          // React Native's roles have no list box; the web's has (react-native-web passes it on).
          {...({ role: 'listbox' } as object)}
          aria-label={t('menu.groups')}
        />
      )}
      <View style={styles.tableStrip}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('menu.table', { mesa: mesa ?? '' })}
          onLongPress={onConfiguration}
          style={styles.tableButton}
          testID="table-label"
        >
          <ChairIcon color={tokens.white} size={20} />
          <Text style={styles.tableText} numberOfLines={1}>
            {t('menu.table', { mesa: mesa ?? '' })}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

export const Groups = memo(GroupsView);
export default Groups;

const GroupEntry = memo(function GroupEntry({
  description,
  position,
  marked,
  onPress,
  textWidth,
  padding,
  styles,
}: {
  description: string;
  position: number;
  marked: boolean;
  onPress: (position: number) => void;
  textWidth: number;
  padding: number;
  /** The column's style set, shared by every entry. */
  styles: GroupStyles;
}) {
  const fontSize = useMemo(() => entryFontSize(description, textWidth), [description, textWidth]);
  const textSize =
    fontSize === ENTRY_FONT ? null : { fontSize, lineHeight: Math.round(fontSize * 1.27), letterSpacing: 0 };
  return (
    <Pressable
      // One choice out of the list: the marked entry is the selected option.
      role="option"
      aria-selected={marked}
      onPress={() => onPress(position)}
      style={[styles.entry, { paddingHorizontal: padding }, marked ? styles.entryMarked : styles.entryIdle]}
      testID={`group-entry-${position}`}
    >
      <Text style={[styles.entryText, textSize]} numberOfLines={2}>
        {description.toUpperCase()}
      </Text>
    </Pressable>
  );
});

type GroupStyles = ReturnType<typeof useThemedStyles<ReturnType<typeof groupStyles>>>;

const groupStyles = (theme: Theme) => ({
  column: {
    width: '20%' as const,
    backgroundColor: theme.colors.base.backgroundLight,
    borderRightWidth: 1,
    borderRightColor: theme.colors.base.borderSubtle,
  },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 10, paddingTop: ENTRY_GAP, paddingBottom: ENTRY_GAP },
  entry: {
    height: ENTRY_HEIGHT,
    marginBottom: ENTRY_GAP,
    borderRadius: 10,
    paddingHorizontal: 14,
    justifyContent: 'center' as const,
    backgroundColor: theme.colors.base.cardLight,
    borderLeftWidth: ENTRY_BORDER,
    borderLeftColor: 'transparent',
  },
  entryIdle: { opacity: 0.85 },
  entryMarked: {
    backgroundColor: theme.colors.selected.main,
    borderLeftColor: theme.colors.selected.border,
    transform: [{ scale: 1.02 }],
    shadowColor: tokens.black,
    shadowOpacity: 0.45,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
    zIndex: 1,
  },
  entryText: {
    fontSize: ENTRY_FONT,
    lineHeight: 19,
    fontWeight: 'bold' as const,
    letterSpacing: ENTRY_LETTER_SPACING,
    color: theme.colors.base.textPrimary,
  },
  tableStrip: {
    height: 50,
    backgroundColor: theme.colors.base.cardLight,
    // 3, not 5: the label inside is then 44 high, a whole touch target.
    padding: 3,
  },
  tableButton: {
    flex: 1,
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    justifyContent: 'center' as const,
    gap: 8,
    borderRadius: 8,
    backgroundColor: theme.colors.fixed.black,
  },
  tableText: { color: tokens.white, fontSize: 20, fontWeight: 'bold' as const, textAlign: 'center' as const },
});
