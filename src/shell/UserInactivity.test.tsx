/*
 * Runs the idle timer and the slideshow in a small navigation tree, over a test database and fake
 * timers. The idle time and the images are written to the database before the tree is rendered,
 * and from there they reach the timer through the application context. The tests then move the
 * clock, send touches, presses or keyboard focus, and read the slides and watermark by their test
 * ids. A second group calls the helpers that compute the delay, the next slide and the image
 * source directly with plain values.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Pressable, Text, TextInput, View } from 'react-native';
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { AppProvider, useAppContext } from '@/context/AppContext';
import UserInactivity, { inactivityTimer, timeoutDelay } from './UserInactivity';
import InactiveView, { imageSource, nextSlide } from './InactiveView';
import { ImagensService } from '@/database';
import { clearTerminalData, openTestDatabase, rows } from '../../test/testDatabase';

const Stack = createNativeStackNavigator();

function Home() {
  const navigation = useNavigation();
  const { resetInactivityTimer, setSyncModalVisible } = useAppContext();
  return (
    <View>
      <Text>Cardápio</Text>
      <TextInput testID="search" />
      <Pressable onPress={() => navigation.navigate('Configuration' as never)}>
        <Text>abrir configuração</Text>
      </Pressable>
      <Pressable onPress={resetInactivityTimer}>
        <Text>reiniciar</Text>
      </Pressable>
      <Pressable onPress={() => setSyncModalVisible(true)}>
        <Text>sincronizando</Text>
      </Pressable>
    </View>
  );
}

function Configuration() {
  return <Text>Tela de configuração</Text>;
}

/**
 * The nesting matters: UserInactivity reads the application context and the navigation container's
 * ref, so it sits inside both. The screen names matter too, because the timer navigates to
 * "Inactive" and switches itself off on "Configuration".
 */
function Terminal() {
  return (
    <AppProvider>
      <NavigationContainer>
        <UserInactivity>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Home" component={Home} />
            <Stack.Screen name="Configuration" component={Configuration} />
            <Stack.Screen name="Inactive" component={InactiveView} />
          </Stack.Navigator>
        </UserInactivity>
      </NavigationContainer>
    </AppProvider>
  );
}

/**
 * The async form lets promises settle between timers, and act applies the React updates that
 * follow. advance(0) therefore flushes pending work without using up idle time.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * Rows go in before the render so that the first load finds them. The two zero-length steps let
 * that load and the effects it sets off finish while the fake clock stands still, so idle time
 * counts from 0.
 */
async function setUp(idleSeconds: number | null, imageIds: number[]) {
  rows('update equipamentos set tempo_inatividade = ? where id = 1', [idleSeconds]);
  for (const id of imageIds)
    await ImagensService.addData({ id, imagem: '', file_uri: `/device-files/image${id}.bin` });
  render(<Terminal />);
  await advance(0);
  await advance(0);
}

const slideshow = () => screen.queryByTestId('slideshow');
/**
 * Gives a list rather than one node, so a missing slide reads as [] and two slides at once would
 * fail the comparison.
 */
const currentSlide = () => screen.queryAllByTestId(/^slide-/).map((node) => node.getAttribute('data-testid'));
const watermark = () =>
  screen.queryAllByTestId(/^watermark-/).map((node) => node.getAttribute('data-testid'));

beforeAll(openTestDatabase);
beforeEach(() => {
  clearTerminalData();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('inactivity timer and slideshow', () => {
  it('shows the slideshow after the idle time, steps every 5 s, keeps image 0 as watermark, and a tap goes back', async () => {
    await setUp(60, [0, 1, 2]);
    await advance(59_900);
    expect(slideshow()).toBeNull();
    await advance(100);
    expect(slideshow()).not.toBeNull();
    expect(currentSlide()).toEqual(['slide-1']);
    expect(watermark()).toEqual(['watermark-0']);

    // Image 0 is reserved for the watermark, so three images alternate between slides 1 and 2: 1 →
    // 2 after 5 s, then 2 → 1 after 10 s.
    await advance(5000);
    expect(currentSlide()).toEqual(['slide-2']);
    await advance(5000);
    expect(currentSlide()).toEqual(['slide-1']);
    expect(watermark()).toEqual(['watermark-0']);

    fireEvent.click(screen.getByTestId('slideshow'));
    await advance(0);
    expect(slideshow()).toBeNull();
    expect(screen.getByText('Cardápio')).toBeTruthy();
  });

  // Each event comes at 50 s. The slideshow must still be hidden at 109 s, well past the first
  // deadline of 60 s, and show at 110 s, which is 50 s plus a full new 60 s.
  it.each([
    ['a touch start', () => fireEvent.pointerDown(document.body)],
    ['a touch move', () => fireEvent.touchMove(screen.getByText('Cardápio'))],
    ['a move of a pressed pointer', () => fireEvent.pointerMove(document.body, { buttons: 1 })],
    ['the keyboard coming up', () => fireEvent.focusIn(screen.getByTestId('search'))],
    ['the keyboard going away', () => fireEvent.focusOut(screen.getByTestId('search'))],
    ['a reset of the context', () => fireEvent.click(screen.getByText('reiniciar'))],
  ])('restarts the full idle time on %s', async (_case, act) => {
    await setUp(60, [0, 1, 2]);
    await advance(50_000);
    // This is the case's own action, which shadows the imported act; advance still uses the
    // imported one.
    act();
    await advance(59_000);
    expect(slideshow()).toBeNull();
    await advance(1000);
    expect(slideshow()).not.toBeNull();
  });

  it('does not count a mouse passing over the screen without a press', async () => {
    await setUp(60, [0, 1]);
    await advance(50_000);
    // With no button held the move is not a touch, so the first deadline stands: 50 s + 10 s = 60
    // s.
    fireEvent.pointerMove(document.body, { buttons: 0, pointerType: 'mouse' });
    await advance(10_000);
    expect(slideshow()).not.toBeNull();
  });

  it.each([
    ['there are no images', 60, [] as number[], undefined],
    ['the idle time is 0', 0, [0, 1, 2], undefined],
    ['the configuration screen is open', 60, [0, 1, 2], 'abrir configuração'],
    ["the full sync's dialog is shown", 60, [0, 1, 2], 'sincronizando'],
  ])('never shows the slideshow while %s', async (_case, idle, images, press) => {
    await setUp(idle, images);
    if (press) fireEvent.click(screen.getByText(press));
    await advance(0);
    // An hour is 60 times the longest idle time in the table, so a timer left running would have
    // fired.
    await advance(3_600_000);
    expect(slideshow()).toBeNull();
  });

  it('takes 10 s when the idle time is not set', async () => {
    // A stored null gives null * 1000 = 0, which timeoutDelay turns into 10000 ms.
    await setUp(null, [0, 1]);
    await advance(9_999);
    expect(slideshow()).toBeNull();
    await advance(1);
    expect(slideshow()).not.toBeNull();
    // Two images: the slide stays on the second one.
    expect(currentSlide()).toEqual(['slide-1']);
    await advance(15_000);
    expect(currentSlide()).toEqual(['slide-1']);
  });

  it('shows only the watermark on black with a single image', async () => {
    await setUp(5, [0]);
    await advance(5000);
    expect(slideshow()).not.toBeNull();
    expect(currentSlide()).toEqual([]);
    expect(watermark()).toEqual(['watermark-0']);
  });
});

describe('timer settings', () => {
  // None of the four conditions that switch the timer off holds here, so each case changes just
  // the field it is about.
  const on = {
    imagens: [{}],
    tempoInatividade: 60,
    isSyncModalVisible: false,
    inactivityResetKey: 0,
    routeName: 'Home',
  };

  it('gives every reset a new time and counts 0 or no number as 10 s', () => {
    expect(inactivityTimer(on)).toEqual({ off: false, timeMs: 60000 });
    // Two resets add 2 * 0.001 ms. The wait is practically the same, but the changed number reruns
    // the effect that restarts the timer. The comparison is approximate because the sum is a
    // floating-point number.
    expect(inactivityTimer({ ...on, inactivityResetKey: 2 }).timeMs).toBeCloseTo(60000.002, 6);
    expect(inactivityTimer({ ...on, routeName: 'Configuration' })).toEqual({ off: true, timeMs: 999999999 });
    expect(timeoutDelay(inactivityTimer({ ...on, tempoInatividade: null }).timeMs)).toBe(10000);
    expect(timeoutDelay(inactivityTimer({ ...on, tempoInatividade: undefined }).timeMs)).toBe(10000);
  });

  it('never hands a timer more than it can hold, which would fire at once', () => {
    // 3,000,000 s is 3,000,000,000 ms, above the limit of 2,147,483,647, so it is cut to the
    // limit. A day, 86,400,000 ms, fits and passes unchanged.
    expect(timeoutDelay(inactivityTimer({ ...on, tempoInatividade: 3_000_000 }).timeMs)).toBe(2 ** 31 - 1);
    expect(timeoutDelay(inactivityTimer({ ...on, tempoInatividade: 86400 }).timeMs)).toBe(86_400_000);
  });

  // Slides run from 1 to count - 1 and wrap to 1, not 0. With one image the answer is still 1,
  // although no such image exists.
  it.each([
    [1, 3, 2],
    [2, 3, 1],
    [1, 2, 1],
    [1, 1, 1],
  ])('slide after %i with %i images is %i', (index, count, next) => {
    expect(nextSlide(index, count)).toBe(next);
  });

  // A filled file_uri is used as it is; otherwise the base64 text becomes a PNG data URI. Empty
  // text counts as missing, just like null.
  it.each([
    [{ id: 1, imagem: '', file_uri: '/device-files/image1.bin' }, '/device-files/image1.bin'],
    [{ id: 1, imagem: 'iVBORw0KGgo=', file_uri: null }, 'data:image/png;base64,iVBORw0KGgo='],
    [{ id: 1, imagem: '', file_uri: '' }, null],
    [{ id: 1, imagem: null, file_uri: null }, null],
  ])('image %j is shown from %j', (image, source) => {
    expect(imageSource(image)).toBe(source);
  });
});
