/*
 * Mounts the header in a real two-screen native stack under ThemeProvider, so that closing, theme
 * changes and drawing are checked on the DOM that react-native-web produces. Home opens Detail,
 * Detail shows the header, and a spy component passes the theme context out to the test so it can
 * change colours. EmptyText is rendered alone afterwards, for its colours and centring. Sizes are
 * read from the style sheets and colours from computed styles.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryKeyValueStore, setKeyValueStore } from '@/platform/keyValue';
import { setLogSink } from '@/core/logger';
import { ThemeProvider, useTheme } from '@/theme';
import type { ThemeContextValue } from '@/theme';
import { EmptyText } from './EmptyText';
import { Header } from './Header';

type Routes = { Home: undefined; Detail: undefined };
const Stack = createNativeStackNavigator<Routes>();

/**
 * Reassigned whenever ThemeSpy renders, so it holds the latest context value; it is unset until
 * renderApp has run.
 */
let store: ThemeContextValue;
function ThemeSpy() {
  store = useTheme();
  return null;
}

/**
 * The first route of the stack, which gives Detail a screen to go back to; its "Cardápio" text
 * shows that the return worked.
 */
function Home() {
  const navigation = useNavigation<NativeStackNavigationProp<Routes>>();
  return (
    <View>
      <Text>Cardápio</Text>
      <Pressable onPress={() => navigation.navigate('Detail')}>
        <Text>abrir</Text>
      </Pressable>
    </View>
  );
}

function Detail() {
  // Starts busy, so the header's close button is disabled from the first paint until "liberar" is
  // pressed.
  const [busy, setBusy] = useState(true);
  return (
    <View>
      <Header title="MEU PEDIDO" disabled={busy} />
      <Pressable onPress={() => setBusy(false)}>
        <Text>liberar</Text>
      </Pressable>
    </View>
  );
}

function renderApp() {
  return render(
    <ThemeProvider>
      <ThemeSpy />
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Home" component={Home} />
          <Stack.Screen name="Detail" component={Detail} />
        </Stack.Navigator>
      </NavigationContainer>
    </ThemeProvider>,
  );
}

/**
 * Computed colours come back as rgb(), so a hex colour has to be converted for the comparison:
 * #102030 reads rgb(16, 32, 48).
 */
const colourOf = (element: Element, property: 'color' | 'backgroundColor') =>
  getComputedStyle(element)[property];

/**
 * A property as react-native-web's own style rules set it on the element. jsdom lets the base
 * `font` shorthand win over the element's font-size rule, so sizes are read from the rules.
 */
function declared(element: Element, property: string): string | undefined {
  // The last matching rule that sets the property wins, as in the cascade between rules of equal
  // weight; it stays undefined when no rule sets it.
  let value: string | undefined;
  for (const sheet of Array.from(document.styleSheets)) {
    for (const rule of Array.from(sheet.cssRules)) {
      // Only plain style rules for the generated "r-" classes count; grouping rules such as media
      // queries have no selector of their own and are skipped.
      if (!(rule instanceof CSSStyleRule) || !rule.selectorText.startsWith('.r-')) continue;
      // Dropping the leading dot turns the selector into a class name, so a selector with more
      // than one part matches nothing here.
      if (element.classList.contains(rule.selectorText.slice(1)))
        value = rule.style.getPropertyValue(property) || value;
    }
  }
  return value;
}

let restore: Array<() => void> = [];
beforeEach(() => {
  // Each setter returns its own undo function, and afterEach runs them all.
  restore = [setKeyValueStore(createMemoryKeyValueStore()), setLogSink(() => {})];
});
afterEach(() => restore.forEach((undo) => undo()));

describe('Header', () => {
  it('ignores "FECHAR" while disabled and goes back once enabled', async () => {
    renderApp();
    fireEvent.click(screen.getByText('abrir'));
    await screen.findByText('MEU PEDIDO');

    const close = screen.getByRole('button', { name: 'FECHAR' });
    expect(getComputedStyle(close).opacity).toBe('0.5');
    fireEvent.click(close);
    // Lets pending work settle first; otherwise the title could still be there merely because a
    // navigation had not been drawn yet.
    await act(async () => {});
    expect(screen.queryByText('MEU PEDIDO')).not.toBeNull();

    fireEvent.click(screen.getByText('liberar'));
    // The button is looked up anew on each try, until the render with disabled set to false has
    // reached the DOM.
    await waitFor(() =>
      expect(getComputedStyle(screen.getByRole('button', { name: 'FECHAR' })).opacity).toBe('1'),
    );
    fireEvent.click(screen.getByRole('button', { name: 'FECHAR' }));
    await waitFor(() => expect(screen.queryByText('MEU PEDIDO')).toBeNull());
    expect(screen.getByText('Cardápio')).toBeTruthy();
  });

  it('draws the fixed red close button and recolours the title area when the theme changes', async () => {
    renderApp();
    fireEvent.click(screen.getByText('abrir'));
    const title = await screen.findByText('MEU PEDIDO');
    const caption = screen.getByText('FECHAR');
    const close = screen.getByRole('button', { name: 'FECHAR' });
    const titleArea = title.parentElement as Element;

    expect(colourOf(close, 'backgroundColor')).toBe('rgb(178, 34, 34)');
    expect(close.querySelector('svg')?.getAttribute('width')).toBe('24');
    expect(colourOf(titleArea, 'backgroundColor')).toBe('rgb(40, 42, 54)');
    expect(colourOf(title, 'color')).toBe('rgb(255, 255, 255)');
    expect([declared(title, 'font-size'), declared(caption, 'font-size')]).toEqual(['18px', '18px']);
    // Both values come from the header's one bar height: the title area sets it as its height, and
    // its parent, the bar, as its maximum.
    expect([
      declared(titleArea, 'height'),
      declared(titleArea.parentElement as Element, 'max-height'),
    ]).toEqual(['50px', '50px']);

    // One change covers both themed roles the header uses: backgroundMedium for the title area,
    // and textPrimary for the title and the caption alike.
    await act(() => store.updateThemeColors('base', { backgroundMedium: '#102030', textPrimary: '#f0e0d0' }));
    expect(colourOf(titleArea, 'backgroundColor')).toBe('rgb(16, 32, 48)');
    expect(colourOf(title, 'color')).toBe('rgb(240, 224, 208)');
    expect(colourOf(caption, 'color')).toBe('rgb(240, 224, 208)');
    // Same red as before the change, which shows that the button's background does not come from
    // the theme record.
    expect(colourOf(close, 'backgroundColor')).toBe('rgb(178, 34, 34)');
  });
});

describe('EmptyText', () => {
  // Leaving isBlack undefined falls back to the default false, so the first two rows expect the
  // same white.
  it.each([
    [undefined, 'rgb(255, 255, 255)'],
    [false, 'rgb(255, 255, 255)'],
    [true, 'rgb(68, 71, 90)'],
  ])('isBlack=%s shows the empty-list text in %s', (isBlack, colour) => {
    render(<EmptyText isBlack={isBlack} />);
    const text = screen.getByText('Não existem itens para exibir');
    expect(colourOf(text, 'color')).toBe(colour);
    // The text's parent is the box that fills the free space and centres its content both ways.
    const box = getComputedStyle(text.parentElement as Element);
    expect([box.justifyContent, box.alignItems, box.flexGrow]).toEqual(['center', 'center', '1']);
  });
});
