import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createMemoryKeyValueStore, setKeyValueStore } from '@/platform/keyValue';
import { onNotice, type Notice } from '@/platform/notice';
import { setLogSink } from '@/core/logger';
import { AVALIACOES_CONFIG_KEY } from './avaliacoesConfig';
import RatingConfig from './RatingConfig';

// The rating settings under React Native's renderer: the web test's cases that are about what
// the administrator sees and what is stored, pressed as a finger does on a device.
let store: ReturnType<typeof createMemoryKeyValueStore>;
let notices: Notice[];
let closes: number;
const undo: (() => void)[] = [];

beforeEach(() => {
  store = createMemoryKeyValueStore();
  notices = [];
  closes = 0;
  undo.push(
    setKeyValueStore(store),
    setLogSink(() => undefined),
    onNotice((notice) => notices.push(notice)),
  );
});
afterEach(() => undo.splice(0).forEach((restore) => restore()));

async function open(stored?: string) {
  if (stored) store.data.set(AVALIACOES_CONFIG_KEY, stored);
  render(<RatingConfig onClose={() => (closes += 1)} />);
  await screen.findByText('Configurar Avaliações', {}, { timeout: 5000 });
}

const stored = () => JSON.parse(store.data.get(AVALIACOES_CONFIG_KEY) ?? 'null');
const storedSoon = async (expected: unknown) => waitFor(() => expect(stored()).toEqual(expected));
const ALL = ['ambiente', 'atendimento', 'comida', 'bebida', 'musica'];
const cats = (on: string[]) => Object.fromEntries(ALL.map((k) => [k, on.includes(k)]));
const status = () => screen.getByTestId('rating-config-status');

describe('RatingConfig on React Native', () => {
  it('on a fresh terminal shows ratings off; switching on stores all five categories and shows them', async () => {
    await open();
    expect(status()).toHaveTextContent('Desativado');
    expect(screen.queryByTestId('rating-config-categories')).toBeNull();
    await act(async () => fireEvent(screen.getByTestId('rating-config-ativo'), 'valueChange', true));
    await storedSoon({ ativo: true, categorias: cats(ALL) });
    expect(status()).toHaveTextContent('Ativado');
    expect(screen.getByText('Selecione quais itens o cliente poderá avaliar')).toBeTruthy();
  });

  it('switching off the last category switches ratings off, says so and hides the section', async () => {
    await open(JSON.stringify({ ativo: true, categorias: cats(['atendimento']) }));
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
    fireEvent.press(screen.getByTestId('rating-config-close'));
    expect(closes).toBe(1);
    expect(notices).toEqual([]);
    fireEvent.press(screen.getByText('Salvar Configurações'));
    expect(closes).toBe(2);
    expect(notices).toEqual([
      { type: 'success', text1: 'Configurações salvas!', text2: 'Avaliações ativadas' },
    ]);
  });

  it('unreadable settings open as ratings off', async () => {
    await open('{não é json');
    expect(status()).toHaveTextContent('Desativado');
  });
});
