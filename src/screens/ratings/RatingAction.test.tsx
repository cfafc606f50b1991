/*
 * Runs the top bar's rating action inside a real provider and a two-screen stack, and checks when
 * it shows and when its dialog closes. One test fakes the interval clock to pin down the moment a
 * changed setting is noticed; the other uses real timers and moves between the screens. The
 * database is opened once for the file and cleared before each test. Whatever a test replaces
 * globally is put back afterwards through a shared list of restore functions.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Pressable, Text } from 'react-native';
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationProp } from '@react-navigation/native-stack';
import { AppProvider } from '@/context/AppContext';
import { createMemoryKeyValueStore, setKeyValueStore } from '@/platform/keyValue';
import { setLogSink } from '@/core/logger';
import { clearTerminalData, openTestDatabase } from '../../../test/testDatabase';
import { saveAvaliacoesConfig } from './avaliacoesConfig';
import { CHECK_AVALIACOES_MS, RatingAction } from './RatingAction';

type Routes = { Home: undefined; Account: undefined };
const Stack = createNativeStackNavigator<Routes>();

/**
 * The button sits beside the action in the same screen, so a test can push Account while the
 * dialog is open.
 */
function Home() {
  const navigation = useNavigation<NativeStackNavigationProp<Routes>>();
  return (
    <>
      <RatingAction />
      <Pressable testID="open-account" onPress={() => navigation.navigate('Account')} />
    </>
  );
}

function Account() {
  const navigation = useNavigation();
  return (
    <Pressable testID="back" onPress={() => navigation.goBack()}>
      <Text>Conta</Text>
    </Pressable>
  );
}

/**
 * RatingAction itself looks only at `ativo`; the categories matter once the dialog is open, where
 * the second test waits for the `musica` card.
 */
const ALL_ON = { ambiente: true, atendimento: true, comida: true, bebida: true, musica: true };
const undo: (() => void)[] = [];

beforeAll(openTestDatabase);
beforeEach(() => {
  clearTerminalData();
  undo.push(
    setKeyValueStore(createMemoryKeyValueStore()),
    setLogSink(() => undefined),
  );
});
// `splice(0)` empties the list while handing over its entries, so no restore function runs again
// after a later test.
afterEach(() => {
  vi.useRealTimers();
  undo.splice(0).forEach((restore) => restore());
});

/**
 * Resolves once AppProvider has called `onFirstLoad`; until then each turn of the loop lets
 * pending updates land inside `act`.
 */
async function mount() {
  let loaded = false;
  render(
    <AppProvider onFirstLoad={() => (loaded = true)}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Home" component={Home} />
          <Stack.Screen name="Account" component={Account} />
        </Stack.Navigator>
      </NavigationContainer>
    </AppProvider>,
  );
  // Polled with the real setTimeout: the interval may be faked.
  while (!loaded) await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
}

describe('RatingAction', () => {
  it('appears and disappears with the settings, read again every 5 s', async () => {
    // Must come before `mount`, or the component's effect would register its interval with the
    // real clock. Only the interval functions are faked, so the `setTimeout` in `mount` still
    // fires.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await mount();
    await act(() => vi.advanceTimersByTimeAsync(CHECK_AVALIACOES_MS));
    expect(screen.queryByText(/AVALIE/)).toBeNull();

    await saveAvaliacoesConfig({ ativo: true, categorias: ALL_ON });
    // The last tick came at 5000 ms, so this stops at 9999 ms, just short of the next read; the 1
    // ms step further down reaches 10000 ms and triggers it.
    await act(() => vi.advanceTimersByTimeAsync(CHECK_AVALIACOES_MS - 1));
    expect(screen.queryByTestId('action-rating')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByTestId('action-rating').textContent).toBe('NOS\nAVALIE');

    await saveAvaliacoesConfig({ ativo: false, categorias: ALL_ON });
    await act(() => vi.advanceTimersByTimeAsync(CHECK_AVALIACOES_MS));
    expect(screen.queryByTestId('action-rating')).toBeNull();
  });

  it('opens the dialog; a screen pushed over the menu closes it and coming back does not reopen it', async () => {
    // Saved before mounting so that the read made at mount already finds ratings on. The default
    // `waitFor` limit is shorter than the 5 s interval, so a later tick would come too late.
    await saveAvaliacoesConfig({ ativo: true, categorias: ALL_ON });
    await mount();
    await waitFor(() => expect(screen.getByTestId('action-rating')).toBeTruthy());
    fireEvent.click(screen.getByTestId('action-rating'));
    await waitFor(() => expect(screen.getByTestId('rating-card-musica')).toBeTruthy());
    fireEvent.click(screen.getByTestId('open-account'));
    await waitFor(() => expect(screen.queryByTestId('rating-screen')).toBeNull());
    fireEvent.click(screen.getByTestId('back'));
    // Waits until Account is really gone; checked earlier, the missing dialog would prove nothing
    // about coming back to Home.
    await waitFor(() => expect(screen.queryByText('Conta')).toBeNull());
    expect(screen.queryByTestId('rating-screen')).toBeNull();
    expect(screen.getByTestId('action-rating')).toBeTruthy();
  });
});
