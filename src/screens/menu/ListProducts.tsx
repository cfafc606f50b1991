import { useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { GruposService, ProdutosService, type Grupo, type Produto } from '../../database';
import { useAppContext } from '../../context/AppContext';
import { useUpdateOrderItems, useUpdateProducts } from '../../core/notifiers';
import type { RootStackParamList } from '../../context/routes';
import { useThemedStyles, type Theme } from '../../theme';
import { readDraftLines, type OrderLine } from '../../server/orderLines';
import { Groups } from './Groups';
import { Header } from './Header';
import {
  buildMenu,
  EMPTY_MENU,
  hasServerAddress,
  INITIAL_SELECTION,
  ProductRecords,
  setupHint,
  type GroupSelection,
  type Menu,
} from './menuModel';
import { Products, type ProductsHandle } from './Products';
import { searchProducts } from './search';
import { RATING_ACTION } from '../ratings/RatingAction';

type Navigation = NativeStackNavigationProp<RootStackParamList>;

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
  const [menu, setMenu] = useState<Menu>(EMPTY_MENU);
  const groups = useRef<Grupo[]>([]);
  const records = useRef(new ProductRecords()).current;
  const productsRef = useRef<ProductsHandle>(null);

  // Menu loads (full load and search) may overlap; the one started last decides what is shown.
  const menuLoad = useRef(0);
  const itemsLoad = useRef(0);

  // The products of the last full load; the search filters them in memory.
  const catalogue = useRef<Produto[]>([]);

  const fetchItems = useCallback(async () => {
    const load = ++itemsLoad.current;
    try {
      // Every line of the draft, also one whose product is gone (shown, never hidden).
      const lines = await readDraftLines();
      if (load === itemsLoad.current) setOrderLines(lines);
    } catch {
      // The table service has logged the failure; the screen keeps the lines it had.
    }
  }, []);

  const getProductsData = useCallback(async () => {
    const load = ++menuLoad.current;
    try {
      const found = await GruposService.findAll();
      const products = await ProdutosService.findAll();
      groups.current = found;
      catalogue.current = records.keep(products);
      if (load === menuLoad.current) setMenu(buildMenu(found, catalogue.current));
    } catch {
      return; // logged by the table service; the menu stays as it was
    }
    await fetchItems();
  }, [fetchItems, records]);

  useEffect(() => {
    void getProductsData();
  }, [getProductsData]);

  useUpdateProducts(() => void getProductsData());
  useUpdateOrderItems(() => void fetchItems());

  // Every change of the search text filters the menu again: the products of the last full load
  // that the search finds (by name, then by additional information; case and accents aside),
  // with the groups of that load. Done in memory and in the same update as the text itself, so
  // that the field and the filtered menu are drawn in one frame; a keystroke costs no query and
  // keeps every unchanged row as it was.
  const shownSearch = useRef(search);
  const onSearch = useCallback((text: string) => {
    setSearch(text);
    if (shownSearch.current === text) return;
    shownSearch.current = text;
    ++menuLoad.current;
    setMenu(buildMenu(groups.current, searchProducts(catalogue.current, text)));
    // A new search shows its results from the top.
    productsRef.current?.scrollToOffset({ offset: 0, animated: false });
  }, []);

  const onOpenProduct = useCallback(
    (product: Produto) => navigation.navigate('ConfirmationProduct', { product }),
    [navigation],
  );
  const onOpenAccount = useCallback(() => navigation.navigate('Account'), [navigation]);
  const onOpenOrder = useCallback(
    (orderItems: OrderLine[]) => navigation.navigate('Order', { orderItems }),
    [navigation],
  );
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
          menu={menu}
          selection={selection}
          setSelection={setSelection}
          products={productsRef}
          mesa={mesa}
          onConfiguration={onConfiguration}
        />
        <Products
          menu={menu}
          selection={selection}
          setSelection={setSelection}
          onOpenProduct={onOpenProduct}
          handleRef={productsRef}
          emptyHint={hasServerAddress(ipServidor) ? undefined : setupHint(mesa)}
        />
      </View>
    </View>
  );
}

const screenStyles = (theme: Theme) => ({
  screen: { flex: 1, backgroundColor: theme.colors.base.backgroundMain },
  body: { flex: 1, flexDirection: 'row' as const, minHeight: 0 },
});
