/*
 * Shows that a language change reaches texts already on screen, that the same component under
 * PortugueseOnly is unaffected, and that the document's lang attribute follows the guests' choice.
 * The language outlives a render, so it is reset after the test.
 */
import { afterEach, beforeAll, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { resetGuestLanguage, setGuestLanguage, useGuestText } from './index';
import { loadGuestLanguages } from './index';
import { PortugueseOnly } from './PortugueseOnly';

/**
 * Rendered once outside and once inside PortugueseOnly, so any difference between the two texts
 * comes from that wrapper.
 */
function Caption({ testID }: { testID: string }) {
  const { t } = useGuestText();
  return <Text testID={testID}>{t('common.close')}</Text>;
}

beforeAll(() => loadGuestLanguages());
// Wrapped in act because the reset can repaint captions that are still mounted.
afterEach(() => act(() => resetGuestLanguage()));

it('switches the guest screens at once and keeps the administrator’s in Portuguese', () => {
  render(
    <>
      <Caption testID="guest" />
      <PortugueseOnly>
        <Caption testID="admin" />
      </PortugueseOnly>
    </>,
  );
  expect(screen.getByTestId('guest').textContent).toBe('FECHAR');
  act(() => setGuestLanguage('es'));
  expect(screen.getByTestId('guest').textContent).toBe('CERRAR');
  expect(screen.getByTestId('admin').textContent).toBe('FECHAR');
  expect(document.documentElement.lang).toBe('es');
  act(() => resetGuestLanguage());
  expect(screen.getByTestId('guest').textContent).toBe('FECHAR');
  expect(document.documentElement.lang).toBe('pt-BR');
});
