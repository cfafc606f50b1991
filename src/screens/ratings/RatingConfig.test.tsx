/*
 * Drives the rating settings screen in a DOM under Vitest. A test seeds the stored text through
 * the shared rig, renders the screen, clicks, and then compares the stored settings, the notices
 * and the number of closings. Several tests click again on the same rendered screen, so each step
 * waits for the stored value before the next click builds on it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { cats, ALL_CATEGORIES as ALL, ratingSettingsRig } from '../../../test/ratingSettings';
import RatingConfig from './RatingConfig';

/**
 * The rig is handed this runner's hooks as arguments, which lets the same helper serve both the
 * Vitest and the Jest tests.
 */
const rig = ratingSettingsRig({ beforeEach, afterEach });
const { notices } = rig;

async function open(stored?: string) {
  rig.keep(stored);
  render(<RatingConfig onClose={rig.onClose} />);
  await waitFor(() => expect(screen.getByText('Configurar Avaliações')).toBeTruthy());
}

/** Waits for the queued writes to land. */
const storedSoon = async (expected: unknown) => waitFor(() => expect(rig.stored()).toEqual(expected));
/**
 * The click has to go to the `input` inside the switch, not to the element with the testID. It is
 * looked up at each call, so a re-render can't leave a stale node behind.
 */
const mainSwitch = () => screen.getByTestId('rating-config-ativo').querySelector('input')!;
const row = (key: string) => screen.getByTestId(`rating-config-row-${key}`);
/** Text as written, leading blank included. */
const exact = { normalizer: (text: string) => text };

describe('RatingConfig', () => {
  it('on a fresh terminal shows ratings off; switching on stores all five categories and shows them', async () => {
    await open();
    expect(screen.getByTestId('rating-config-status').textContent).toBe('Desativado');
    // Needs `exact`: the default normalizer trims the text on the page, so a string with a leading
    // blank would match nothing and this check would pass even with the section shown.
    expect(screen.queryByText(' Categorias de Avaliação', exact)).toBeNull();
    fireEvent.click(mainSwitch());
    await storedSoon({ ativo: true, categorias: cats(ALL) });
    expect(screen.getByTestId('rating-config-status').textContent).toBe('Ativado');
    expect(screen.getByText(' Categorias de Avaliação', exact)).toBeTruthy();
    expect(screen.getByText('Selecione quais itens o cliente poderá avaliar')).toBeTruthy();
    // `arrayContaining` ignores order and extra entries, so other checked switches on the screen
    // don't fail this.
    expect(screen.getAllByRole('switch', { checked: true }).map((r) => r.getAttribute('aria-label'))).toEqual(
      expect.arrayContaining(['Ambiente', 'Atendimento', 'Comida', 'Bebida', 'Música']),
    );
  });

  it('a tap on a row or on its switch flips the category once', async () => {
    await open(JSON.stringify({ ativo: true, categorias: cats(['comida', 'bebida']) }));
    fireEvent.click(row('musica'));
    await storedSoon({ ativo: true, categorias: cats(['comida', 'bebida', 'musica']) });
    // The input lies inside the row, so its click also bubbles there. If both reacted, `comida`
    // would flip off and on again and the stored value would still contain it.
    fireEvent.click(row('comida').querySelector('input')!);
    await storedSoon({ ativo: true, categorias: cats(['bebida', 'musica']) });
    expect(row('comida').getAttribute('aria-checked')).toBe('false');
  });

  it('switching off the last category switches ratings off, says so and hides the section', async () => {
    await open(JSON.stringify({ ativo: true, categorias: cats(['atendimento']) }));
    fireEvent.click(row('atendimento'));
    await storedSoon({ ativo: false, categorias: cats([]) });
    // Compares the whole list, so a second notice for the same tap would fail here.
    expect(notices).toEqual([
      { type: 'info', text1: 'Avaliações desativadas', text2: 'Todas as categorias foram desativadas' },
    ]);
    expect(screen.queryByTestId('rating-config-categories')).toBeNull();
    expect(screen.getByTestId('rating-config-status').textContent).toBe('Desativado');
  });

  it('switching off keeps the categories for the next switching on; close keeps every switch, save adds its notice', async () => {
    await open(JSON.stringify({ ativo: true, categorias: cats(['ambiente', 'musica']) }));
    // Only `ativo` changes; `ambiente` and `musica` stay stored. Switching on again brings back
    // just those two, unlike a fresh terminal, where all five are switched on.
    fireEvent.click(mainSwitch());
    await storedSoon({ ativo: false, categorias: cats(['ambiente', 'musica']) });
    fireEvent.click(mainSwitch());
    await storedSoon({ ativo: true, categorias: cats(['ambiente', 'musica']) });
    fireEvent.click(row('bebida'));
    await storedSoon({ ativo: true, categorias: cats(['ambiente', 'bebida', 'musica']) });
    // The `bebida` change was already stored before this click, so closing has nothing to discard
    // and gives no notice.
    fireEvent.click(screen.getByTestId('rating-config-close'));
    expect(rig.closes()).toBe(1);
    expect(notices).toEqual([]);
    fireEvent.click(screen.getByText('Salvar Configurações'));
    expect(rig.closes()).toBe(2);
    expect(notices).toEqual([
      { type: 'success', text1: 'Configurações salvas!', text2: 'Avaliações ativadas' },
    ]);
    // Reads the store once more after both buttons, to show that neither closing nor saving
    // altered the three categories.
    await storedSoon({ ativo: true, categorias: cats(['ambiente', 'bebida', 'musica']) });
  });

  it('unreadable settings open as ratings off', async () => {
    await open('{não é json');
    expect(screen.getByTestId('rating-config-status').textContent).toBe('Desativado');
    // Saving with ratings off still gives a success notice; only its second line follows the state
    // of the main switch.
    fireEvent.click(screen.getByText('Salvar Configurações'));
    expect(notices).toEqual([
      { type: 'success', text1: 'Configurações salvas!', text2: 'Avaliações desativadas' },
    ]);
  });
});
