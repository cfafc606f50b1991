import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { guestText, resetGuestLanguage, setGuestLanguage, useGuestText, type GuestLanguage } from './index';
import { loadGuestLanguages } from './index';
import { PortugueseOnly } from './PortugueseOnly';

beforeAll(() => loadGuestLanguages());
afterEach(() => act(() => resetGuestLanguage()));

describe('guestText', () => {
  it.each([
    // Portuguese counts 0 as one, English and Spanish as many.
    ['pt', 0, '0 item selecionado'],
    ['pt', 1, '1 item selecionado'],
    ['pt', 2, '2 itens selecionados'],
    ['en', 0, '0 items selected'],
    ['en', 1, '1 item selected'],
    ['es', 0, '0 productos seleccionados'],
    ['es', 1, '1 producto seleccionado'],
    ['es', 1.5, '1.5 productos seleccionados'],
  ] as [GuestLanguage, number, string][])('%s, count %s: %s', (language, count, text) => {
    setGuestLanguage(language);
    expect(guestText('bill.selected', { count })).toBe(text);
  });

  it('puts the values in as they are, every time a placeholder appears', () => {
    expect(guestText('bill.selectLine', { name: '<b>Café & "Pão"</b> $& $1', amount: 'R$ 5,00' })).toBe(
      '<b>Café & "Pão"</b> $& $1, R$ 5,00',
    );
    expect(guestText('menu.highlightPage', { n: 2, name: 'Suco' })).toBe('Destaque 2: Suco');
    expect(guestText('menu.table', { mesa: '' })).toBe('Mesa ');
  });

  it('takes only known keys and every placeholder’s value', () => {
    // The lines below must not typecheck; the calls are never made.
    const typeChecks = () => {
      // @ts-expect-error a key that is not in the dictionary
      guestText('menu.nope');
      // @ts-expect-error a section is not a text
      guestText('menu');
      // @ts-expect-error a placeholder without its value
      guestText('menu.table', {});
      // @ts-expect-error a text that has no placeholders takes no values
      guestText('menu.search', { name: 'x' });
      // @ts-expect-error a plural text is asked for without its ending
      guestText('bill.selected_one', { count: 1 });
      // @ts-expect-error the count is a number
      guestText('rating.stars', { label: 'Comida', count: '2' });
    };
    expect(typeChecks).toBeTypeOf('function');
  });
});

describe('useGuestText', () => {
  function Caption({ testID }: { testID: string }) {
    const { t, language } = useGuestText();
    return <Text testID={testID}>{`${language} ${t('menu.orderWithItems', { count: 1 })}`}</Text>;
  }

  it('gives the guests’ language, and Portuguese under PortugueseOnly', () => {
    render(
      <>
        <Caption testID="guest" />
        <PortugueseOnly>
          <Caption testID="admin" />
        </PortugueseOnly>
      </>,
    );
    act(() => setGuestLanguage('en'));
    expect(screen.getByTestId('guest').textContent).toBe('en My order, 1 item');
    expect(screen.getByTestId('admin').textContent).toBe('pt Meu pedido, 1 itens');
  });
});
