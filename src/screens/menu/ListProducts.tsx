import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { Grupo, Produto } from '@/database/types';
import { useAppContext } from '@/context/AppContext';
import { useUpdateOrderItems, useUpdateProducts } from '@/core/notifiers';
import type { RootStackParamList } from '@/context/routes';
import { useThemedStyles, type Theme } from '@/theme';
import type { OrderLine } from '@/server/models/orderLines';
import { readDraft, readMenu, type MenuData } from '@/server/actions/reads';
import { prefetchPicture } from './CoverImage';
import { Groups } from './Groups';
import { Header } from './Header';
import {
  buildMenu,
  EMPTY_MENU,
  entryDescriptions,
  hasServerAddress,
  INITIAL_SELECTION,
  ProductRecords,
  setupHint,
  type GroupSelection,
  type Menu,
} from './menuModel';
import { Products, type ProductsHandle } from './Products';
import { SearchIndex } from './search';
import { useStableList } from './stableList';
import { RATING_ACTION } from '../ratings/RatingAction';
import { HouseMenu, loadHouse, useHouseMenu } from '../house/HouseMenu';

type Navigation = NativeStackNavigationProp<RootStackParamList>;

/** The highlights the first screen shows (the carousel's first page and the strip's thumbnails). */
const FIRST_SCREEN_HIGHLIGHTS = 4;
/** The first group's tiles the first screen can show at most (three rows). */
const FIRST_SCREEN_TILES = 9;
/** Longest the start waits for the first screen's pictures before the menu is drawn without them. */
const FIRST_PICTURES_WAIT_MS = 60;

/** The pictures of what the menu shows first, without repeats. */
export function firstScreenPictures(menu: Menu): string[] {
  const products = [
    ...menu.highlights.slice(0, FIRST_SCREEN_HIGHLIGHTS),
    ...(menu.sections[0]?.produtos.slice(0, FIRST_SCREEN_TILES) ?? []),
  ];
  return [...new Set(products.filter((p) => p.imagem).map((p) => String(p.imagem)))];
}

let preloaded: MenuData | null = null;
let preloading: Promise<void> | null = null;
let firstPictures: Promise<void> = Promise.resolve();

/**
 * The menu's first full load, run by the shell as soon as the database is open, before the menu
 * is created: the menu then draws its groups and tiles in its very first frame, and the pictures
 * of that first screen are on their way (see firstPicturesLoaded). Never fails (a failed read
 * leaves the load to the menu itself).
 */
export function preloadMenu(): Promise<void> {
  void loadHouse();
  preloading ??= readMenu().then(
    (data) => {
      preloaded = data;
      const loads = firstScreenPictures(buildMenu(data.groups, data.products)).map((uri) =>
        prefetchPicture(uri).catch(() => undefined),
      );
      firstPictures = Promise.race([
        Promise.all(loads).then(() => undefined),
        new Promise<void>((resolve) => setTimeout(resolve, FIRST_PICTURES_WAIT_MS)),
      ]);
    },
    () => undefined,
  );
  return preloading;
}

/**
 * Completes once the pictures of the preloaded menu's first screen are loaded (or failed), or
 * FIRST_PICTURES_WAIT_MS after its data was read for pictures slower than that; at once without
 * a preloaded menu. The same promise every time.
 */
export function firstPicturesLoaded(): Promise<void> {
  return firstPictures;
}

/** The preloaded data, once: later menus (and a menu after a reload of its data) read it anew. */
function takePreloaded(): MenuData | null {
  const data = preloaded;
  preloaded = null;
  return data;
}

/**
 * The menu ("Home"): top bar across the top, the group column on the left and the product list
 * on the right, sharing one group selection. Stays at the bottom of the stack for the app's life.
 */
export default function ListProducts() {
  const styles = useThemedStyles(screenStyles);
  const navigation = useNavigation<Navigation>();
  const { mesa, ipServidor } = useAppContext();

  const [search, setSearch] = useState('');
  const [selection, setSelection] = useState<GroupSelection>(INITIAL_SELECTION);
  const [orderLines, setOrderLines] = useState<OrderLine[]>([]);
  const records = useRef(new ProductRecords()).current;
  // The products of the last full load (the search filters them in memory) and its groups.
  const catalogue = useRef<Produto[]>([]);
  const groups = useRef<Grupo[]>([]);
  const [first] = useState(() => {
    const data = takePreloaded();
    if (!data) return null;
    groups.current = data.groups;
    catalogue.current = records.keep(data.products);
    return buildMenu(data.groups, catalogue.current);
  });
  const [menu, setMenu] = useState<Menu>(first ?? EMPTY_MENU);
  const productsRef = useRef<ProductsHandle>(null);
  // The search text whose results the menu shows ("" for the whole menu).
  const shownSearch = useRef(search);
  const searchIndex = useRef(new SearchIndex<Produto>()).current;
  // The house file's diet filters and search words narrow and widen what the menu shows.
  const house = useHouseMenu(() => {
    ++menuLoad.current;
    setMenu(searchedMenu());
    productsRef.current?.scrollToOffset({ offset: 0, animated: false });
  });
  /** The menu of the last full load as the standing search (and the house's filters) find it. */
  const searchedMenu = useCallback(() => {
    const text = shownSearch.current;
    const found = text === '' ? catalogue.current : searchIndex.use(catalogue.current).search(text);
    return buildMenu(groups.current, house.present(found, catalogue.current, text));
  }, [searchIndex, house]);

  // Menu loads (full load and search) may overlap; the one started last decides what is shown.
  const menuLoad = useRef(0);
  const itemsLoad = useRef(0);

  const fetchItems = useCallback(async () => {
    const load = ++itemsLoad.current;
    try {
      // Every line of the draft, also one whose product is gone (shown, never hidden).
      const lines = await readDraft();
      if (load === itemsLoad.current) setOrderLines(lines);
    } catch {
      // The table service has logged the failure; the screen keeps the lines it had.
    }
  }, []);

  const getProductsData = useCallback(async () => {
    const load = ++menuLoad.current;
    try {
      const data = await readMenu(true);
      groups.current = data.groups;
      catalogue.current = records.keep(data.products);
      // A product update keeps the search that stands: the list shows what the box says.
      if (load === menuLoad.current) setMenu(searchedMenu());
    } catch {
      return; // logged by the table service; the menu stays as it was
    }
    await fetchItems();
  }, [fetchItems, records, searchedMenu]);

  // The full load when the screen is created; its menu part is done already when the shell
  // preloaded it.
  const preloadedMenu = first !== null;
  useEffect(() => {
    if (preloadedMenu) void fetchItems();
    else void getProductsData();
  }, [getProductsData, fetchItems, preloadedMenu]);

  useUpdateProducts(() => void getProductsData());
  useUpdateOrderItems(() => void fetchItems());

  // Every change of the search text filters the menu again: the products of the last full load
  // that the search finds (by name, then by additional information; case and accents aside),
  // with the groups of that load. Done in memory and in the same update as the text itself, so
  // that the field and the filtered menu are drawn in one frame; a keystroke costs no query and
  // keeps every unchanged row as it was.
  const onSearch = useCallback(
    (text: string) => {
      setSearch(text);
      if (shownSearch.current === text) return;
      shownSearch.current = text;
      ++menuLoad.current;
      setMenu(searchedMenu());
      // A new search shows its results from the top.
      productsRef.current?.scrollToOffset({ offset: 0, animated: false });
    },
    [searchedMenu],
  );

  // What the product pane says when the search that stands finds nothing.
  const standingSearch = useMemo(
    () => (search === '' ? undefined : { text: search, onClear: () => onSearch('') }),
    [search, onSearch],
  );

  // The group column is given only what it lists: a keystroke that keeps the same groups leaves it as it was.
  const entries = useStableList(useMemo(() => entryDescriptions(menu), [menu]));

  const onOpenProduct = useCallback(
    (product: Produto) => navigation.navigate('ConfirmationProduct', { product }),
    [navigation],
  );
  const onOpenAccount = useCallback(() => navigation.navigate('Account'), [navigation]);
  // The review reads the draft itself.
  const onOpenOrder = useCallback(() => navigation.navigate('Order'), [navigation]);
  const onConfiguration = useCallback(() => navigation.navigate('Configuration'), [navigation]);

  return (
    <View style={styles.screen} testID="list-products">
      <Header
        search={search}
        setSearch={onSearch}
        orderQuantity={orderLines.length}
        orderItems={orderLines}
        onOpenAccount={onOpenAccount}
        onOpenOrder={onOpenOrder}
        ratingAction={RATING_ACTION}
      />
      <View style={styles.body}>
        <Groups
          entries={entries}
          hasHighlights={menu.highlights.length > 0}
          selection={selection}
          setSelection={setSelection}
          products={productsRef}
          mesa={mesa}
          onConfiguration={onConfiguration}
        />
        <HouseMenu>
          <Products
            menu={menu}
            selection={selection}
            setSelection={setSelection}
            onOpenProduct={onOpenProduct}
            handleRef={productsRef}
            emptyHint={hasServerAddress(ipServidor) ? undefined : setupHint(mesa)}
            search={standingSearch}
          />
        </HouseMenu>
      </View>
    </View>
  );
}

const screenStyles = (theme: Theme) => ({
  screen: { flex: 1, backgroundColor: theme.colors.base.backgroundMain },
  body: { flex: 1, flexDirection: 'row' as const, minHeight: 0 },
});
