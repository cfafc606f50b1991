/*
 * Drives the rating settings screen under Jest with React Native's renderer. Each test puts a
 * stored text in place through the shared rig, renders the screen, presses its controls, and
 * compares what is shown with what the rig reports as stored, notified and closed. Writes land
 * asynchronously, so stored values are polled rather than read once.
 */
import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { cats, ALL_CATEGORIES as ALL, ratingSettingsRig } from '../../../test/ratingSettings';
import RatingConfig from './RatingConfig';

// The rating settings under React Native's renderer: the web test's cases that are about what
// the administrator sees and what is stored, pressed as a finger does on a device.
const rig = ratingSettingsRig({ beforeEach, afterEach });
/**
 * Taken from the rig once, at load, so the tests see later notices only through this same array.
 */
const { notices } = rig;

/**
 * Without an argument the screen opens as on a fresh terminal. Tests press rows right after this
 * without waiting, so they count on the title appearing together with the loaded settings.
 */
async function open(stored?: string) {
  rig.keep(stored);
  render(<RatingConfig onClose={rig.onClose} />);
  await screen.findByText('Configurar Avaliações', {}, { timeout: 5000 });
}

const storedSoon = async (expected: unknown) => waitFor(() => expect(rig.stored()).toEqual(expected));
const status = () => screen.getByTestId('rating-config-status');

describe('RatingConfig on React Native', () => {
  it('on a fresh terminal shows ratings off; switching on stores all five categories and shows them', async () => {
    await open();
    expect(status()).toHaveTextContent('Desativado');
    expect(screen.queryByTestId('rating-config-categories')).toBeNull();
    // The switch is driven by its `valueChange` event with the new value; the async `act` lets the
    // promises it starts settle before the checks go on.
    await act(async () => fireEvent(screen.getByTestId('rating-config-ativo'), 'valueChange', true));
    await storedSoon({ ativo: true, categorias: cats(ALL) });
    expect(status()).toHaveTextContent('Ativado');
    expect(screen.getByText('Selecione quais itens o cliente poderá avaliar')).toBeTruthy();
  });

  it('switching off the last category switches ratings off, says so and hides the section', async () => {
    await open(JSON.stringify({ ativo: true, categorias: cats(['atendimento']) }));
    // `atendimento` is the only category on, so this one press leaves none and must also turn
    // `ativo` to false.
    await act(async () => fireEvent.press(screen.getByTestId('rating-config-row-atendimento')));
    await storedSoon({ ativo: false, categorias: cats([]) });
    expect(notices).toEqual([
      { type: 'info', text1: 'Avaliações desativadas', text2: 'Todas as categorias foram desativadas' },
    ]);
    expect(screen.queryByTestId('rating-config-categories')).toBeNull();
  });

  it('close keeps every switch; save adds its notice', async () => {
    await open(JSON.stringify({ ativo: true, categorias: cats(['ambiente', 'musica']) }));
    await act(async () => fireEvent.press(screen.getByTestId('rating-config-row-bebida')));
    await storedSoon({ ativo: true, categorias: cats(['ambiente', 'bebida', 'musica']) });
    // Closing only calls `onClose`, which doesn't unmount the screen here. The save button can
    // therefore still be pressed, and the count goes from 1 to 2.
    fireEvent.press(screen.getByTestId('rating-config-close'));
    expect(rig.closes()).toBe(1);
    expect(notices).toEqual([]);
    fireEvent.press(screen.getByText('Salvar Configurações'));
    expect(rig.closes()).toBe(2);
    expect(notices).toEqual([
      { type: 'success', text1: 'Configurações salvas!', text2: 'Avaliações ativadas' },
    ]);
  });

  it('unreadable settings open as ratings off', async () => {
    // The text is passed on as it stands, not through `JSON.stringify`, so that parsing it fails.
    await open('{não é json');
    expect(status()).toHaveTextContent('Desativado');
  });
});
