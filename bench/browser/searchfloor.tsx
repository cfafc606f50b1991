/**
 * The floor under the menu's search: the terminal's own product tiles in a bare react-native-web
 * list (rows of three, windowed like the menu's list), filtered in memory by the menu's search
 * rule on every keystroke. No group column, no sections, no carousel, no top bar: what typing
 * costs the list and the tiles alone. The benchmark hands over the products (the rows the
 * terminal stored) and their pictures (as blob addresses of the same bytes).
 */
import { useCallback, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { FlatList, StyleSheet, TextInput, View } from 'react-native';
import type { Produto } from '../../src/database';
import { ThemeProvider } from '../../src/theme';
import { ProductItem } from '../../src/screens/menu/ProductItem';
import { ProductRecords, COLUMNS, ROW_HEIGHT } from '../../src/screens/menu/menuModel';
import { SearchIndex } from '../../src/screens/menu/search';
import { tileWidthFor } from '../../src/screens/menu/Products';

interface Row {
  key: string;
  products: Produto[];
}

function rowsOf(products: readonly Produto[]): Row[] {
  const rows: Row[] = [];
  for (let i = 0; i < products.length; i += COLUMNS) {
    rows.push({ key: String(i / COLUMNS), products: products.slice(i, i + COLUMNS) });
  }
  return rows;
}

const noop = () => undefined;

function Floor({ catalogue }: { catalogue: Produto[] }) {
  const [text, setText] = useState('');
  const [shown, setShown] = useState(catalogue);
  // Kept across keystrokes, as the menu keeps it: a keystroke folds no text again.
  const [index] = useState(() => new SearchIndex<Produto>().use(catalogue));
  const onChangeText = useCallback(
    (next: string) => {
      setText(next);
      setShown(index.search(next));
    },
    [index],
  );
  const rows = useMemo(() => rowsOf(shown), [shown]);
  const tileWidth = tileWidthFor(Math.round(window.innerWidth * 0.8));
  return (
    <View style={styles.screen}>
      <TextInput value={text} onChangeText={onChangeText} style={styles.input} testID="search-input" />
      <View style={styles.pane} testID="products">
        <FlatList
          data={rows}
          keyExtractor={(row) => row.key}
          renderItem={({ item }) => (
            <View style={styles.row}>
              {item.products.map((product, column) => (
                <ProductItem key={column} product={product} width={tileWidth} onOpen={noop} />
              ))}
            </View>
          )}
          getItemLayout={(_data, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
          initialNumToRender={10}
          maxToRenderPerBatch={6}
          windowSize={3}
          updateCellsBatchingPeriod={30}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#1e1f2e' },
  input: { height: 44, fontSize: 17, color: '#fff', paddingHorizontal: 12 },
  pane: { flex: 1, width: '80%', alignSelf: 'flex-end' },
  row: { flexDirection: 'row', paddingHorizontal: 6 },
});

/** Called by the benchmark with the stored product rows and a picture address for each of them. */
(window as unknown as { showFloor: (rows: Produto[]) => void }).showFloor = (rows) => {
  const catalogue = new ProductRecords().keep(rows);
  createRoot(document.getElementById('root')!).render(
    <ThemeProvider>
      <Floor catalogue={catalogue} />
    </ThemeProvider>,
  );
};
