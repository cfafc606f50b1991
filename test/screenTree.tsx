/**
 * The tree a screen test renders, for the web harness (react-native-web under Vitest) and the
 * Android one (React Native's renderer under Jest) alike: the stack Home → screen inside the
 * terminal's providers, with a stand-in menu screen at the bottom. Each harness renders it with
 * its own testing library (`routeRenderer`).
 */
import { useState, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { Text, View } from 'react-native';
import { NavigationContainer, type NavigationState, type PartialState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createMemoryKeyValueStore, setKeyValueStore } from '../src/platform/keyValue';
import { AlertHost } from '../src/platform/alert';
import { AppProvider } from '../src/context/AppContext';
import type { RootStackParamList } from '../src/context/routes';
import { ThemeProvider } from '../src/theme';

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

/**
 * The stack Home → `route` with `params`, inside the terminal's providers (the application
 * context too with `options.context`), on a fresh key-value store in memory.
 */
function routeTree<R extends keyof RootStackParamList>(
  route: R,
  params: RootStackParamList[R],
  screens: Screens,
  options: { context?: boolean } = {},
): ReactElement {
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
  return (
    <ThemeProvider>
      {options.context ? <LoadedContext>{navigation}</LoadedContext> : navigation}
      <AlertHost />
    </ThemeProvider>
  );
}

/** `routeTree`, rendered by a testing library's `render`. */
export function routeRenderer<Result>(render: (tree: ReactElement) => Result) {
  return <R extends keyof RootStackParamList>(
    route: R,
    params: RootStackParamList[R],
    screens: Screens,
    options: { context?: boolean } = {},
  ): Result => render(routeTree(route, params, screens, options));
}
