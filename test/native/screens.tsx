/**
 * Screens of the Android app under Jest: the real database (op-sqlite's stand-in over sql.js)
 * with the terminal's schema, and the stack Home → screen inside the terminal's providers,
 * rendered by React Native's test renderer.
 */
import { useState, type ComponentType, type ReactNode } from 'react';
import { Text, View } from 'react-native';
import { render } from '@testing-library/react-native';
import { NavigationContainer, type NavigationState, type PartialState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createMemoryKeyValueStore, setKeyValueStore } from '../../src/platform/keyValue';
import { loadSqlite, runStatement } from '../../src/platform/sqlite';
import { createMemoryCredentialStore, setCredentialStore } from '../../src/platform/credentials';
import { AlertHost } from '../../src/platform/alert';
import type { RootStackParamList } from '../../src/context/routes';
import { ThemeProvider } from '../../src/theme';
import { AppProvider } from '../../src/context/AppContext';
import { runDatabaseScripts } from '../../src/database';

export const MENU_TEXT = 'Cardápio (teste)';

export async function openNativeTestDatabase(): Promise<void> {
  setCredentialStore(createMemoryCredentialStore());
  await loadSqlite({ persistence: 'memory' });
  await runDatabaseScripts();
}

export function clearMenuAndDraft(): void {
  for (const table of ['itens_pedido_adicional', 'itens_pedido', 'produtos', 'adicionais']) {
    runStatement(`delete from ${table}`);
  }
}

function MenuStandIn() {
  return (
    <View>
      <Text>{MENU_TEXT}</Text>
    </View>
  );
}

/** The application context, with the screens shown once its first load is done. */
function LoadedContext({ children }: { children: ReactNode }) {
  const [ready, setReady] = useState(false);
  return <AppProvider onFirstLoad={() => setReady(true)}>{ready ? children : null}</AppProvider>;
}

const Stack = createNativeStackNavigator<RootStackParamList>();
type Screens = Partial<Record<keyof RootStackParamList, ComponentType<any>>>;

export function renderNativeRoute<R extends keyof RootStackParamList>(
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
