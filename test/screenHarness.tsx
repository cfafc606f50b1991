/**
 * Test harness of the ordering screens: the real theme store, navigation stack, application
 * context and local database (sql.js in memory), with a stand-in menu screen at the bottom.
 */
import { useState, type ComponentType, type ReactNode } from 'react';
import { Text, View } from 'react-native';
import { render } from '@testing-library/react';
import { NavigationContainer, type NavigationState, type PartialState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createMemoryKeyValueStore, setKeyValueStore } from '../src/platform/keyValue';
import { runStatement } from '../src/platform/sqlite';
import { AppProvider } from '../src/context/AppContext';
import type { RootStackParamList } from '../src/context/routes';
import { ThemeProvider } from '../src/theme';
import { AlertHost } from '../src/platform/alert';
import {
  AdicionaisService,
  ItensPedidoAdicionaisService,
  ItensPedidoService,
  ProdutosService,
  type Produto,
} from '../src/database';
import type { OrderLine } from '../src/server/models/orderLines';
import { setLogSink } from '../src/core/logger';
import type { BackofficeSim } from '../backoffice-sim/server';
import { setUpStandIn as standInForFile } from './standIn';

export const MENU_TEXT = 'Cardápio (teste)';

function MenuStandIn() {
  return (
    <View>
      <Text>{MENU_TEXT}</Text>
    </View>
  );
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The application context, with the screens shown once its first load is done (as on a running terminal). */
function LoadedContext({ children }: { children: ReactNode }) {
  const [ready, setReady] = useState(false);
  return <AppProvider onFirstLoad={() => setReady(true)}>{ready ? children : null}</AppProvider>;
}

type Screens = Partial<Record<keyof RootStackParamList, ComponentType<any>>>;

/** Renders the stack Home → `route` with `params`, inside the terminal's providers. */
export function renderRoute<R extends keyof RootStackParamList>(
  route: R,
  params: RootStackParamList[R],
  screens: Screens,
  options: { context?: boolean } = {},
) {
  setKeyValueStore(createMemoryKeyValueStore());
  const initialState = {
    index: 1,
    routes: [{ name: 'Home' }, { name: route, params }],
  } as PartialState<NavigationState>;
  const navigation = (
    <NavigationContainer initialState={initialState}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Home" component={MenuStandIn} />
        {Object.entries(screens).map(([name, component]) => (
          <Stack.Screen key={name} name={name as keyof RootStackParamList} component={component!} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
  return render(
    <ThemeProvider>
      {options.context ? <LoadedContext>{navigation}</LoadedContext> : navigation}
      <AlertHost />
    </ThemeProvider>,
  );
}

export function clearDraft(): void {
  runStatement('delete from itens_pedido_adicional');
  runStatement('delete from itens_pedido');
}

export function draftItems() {
  return runStatement('select id_produto, quantidade, observacao, valor from itens_pedido order by id').rows;
}

export function draftAdditionals() {
  return runStatement(
    'select id_itens_pedido, id_adicional, quantidade, valor from itens_pedido_adicional order by id',
  ).rows;
}

export async function storeProduct(product: Partial<Produto> & { id: number }): Promise<Produto> {
  const record = {
    descricao: `Produto ${product.id}`,
    informacao_adicional: null,
    id_grupo: 1,
    valor: 10,
    imagem: null,
    ordenacao: product.id,
    descontinuado: 0,
    destaque: 0,
    promocional: 0,
    ...product,
  };
  await ProdutosService.addData(record);
  return (await ProdutosService.findById(product.id))!;
}

export async function storeAdditional(additional: {
  id: number;
  id_produto: number;
  descricao: string;
  valor: number;
  quantidade_maxima: number | null;
  id_adicional?: number;
}): Promise<void> {
  await AdicionaisService.addData({ id_adicional: 900 + additional.id, ...additional });
}

/** Captures every log line as text; `stop` restores the previous sink. */
export function captureLogs() {
  const lines: string[] = [];
  const stop = setLogSink((_level, line, extra) =>
    lines.push([line, ...extra.map((v) => (typeof v === 'string' ? v : JSON.stringify(v)))].join(' ')),
  );
  return { stop, texts: () => lines, has: (start: string) => lines.some((l) => l.startsWith(start)) };
}

/** The order lines as the menu builds them from the draft tables. */
export async function loadOrderLines(): Promise<OrderLine[]> {
  const items = await ItensPedidoService.findAll();
  const additionals = await ItensPedidoAdicionaisService.findAll();
  return items.map((item) => ({
    ...item,
    descricao: item.descricao ?? '',
    additional: additionals
      .filter((a) => a.id_itens_pedido === item.id)
      .map((a) => ({
        ...a,
        descricao: a.descricao ?? '',
        numero_para_enviar_pro_back: a.numero_para_enviar_pro_back ?? 0,
      })),
  }));
}

/** Writes one draft item with its add-ons, as the confirmation screen does. */
export async function addDraftItem(
  item: { id_produto: number; quantidade: number; valor: number; observacao?: string },
  additionals: { id_adicional: number; quantidade: number; valor: number }[] = [],
): Promise<number> {
  const id = await ItensPedidoService.addData({ id: 0, observacao: '', ...item });
  for (const a of additionals) await ItensPedidoAdicionaisService.addData({ id_itens_pedido: id, ...a });
  return id;
}

/** The stand-in for the whole screen test file, its requests through the fetch adapter. */
export function setUpStandIn(): BackofficeSim {
  return standInForFile({ fetchAdapter: true });
}
