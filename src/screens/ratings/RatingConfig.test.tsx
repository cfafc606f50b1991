import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createMemoryKeyValueStore, setKeyValueStore } from '@/platform/keyValue';
import { onNotice, type Notice } from '@/platform/notice';
import { setLogSink } from '@/core/logger';
import { AVALIACOES_CONFIG_KEY } from './avaliacoesConfig';
import RatingConfig from './RatingConfig';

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
  await waitFor(() => expect(screen.getByText('Configurar Avaliações')).toBeTruthy());
}

const stored = () => JSON.parse(store.data.get(AVALIACOES_CONFIG_KEY) ?? 'null');
/** Waits for the queued writes to land. */
const storedSoon = async (expected: unknown) => waitFor(() => expect(stored()).toEqual(expected));
const mainSwitch = () => screen.getByTestId('rating-config-ativo').querySelector('input')!;
const row = (key: string) => screen.getByTestId(`rating-config-row-${key}`);
const cats = (on: string[]) =>
  Object.fromEntries(
    ['ambiente', 'atendimento', 'comida', 'bebida', 'musica'].map((k) => [k, on.includes(k)]),
  );
/** Text as written, leading blank included. */
const exact = { normalizer: (text: string) => text };
const ALL = ['ambiente', 'atendimento', 'comida', 'bebida', 'musica'];

describe('RatingConfig', () => {
  it('on a fresh terminal shows ratings off; switching on stores all five categories and shows them', async () => {
    await open();
    expect(screen.getByTestId('rating-config-status').textContent).toBe('Desativado');
    expect(screen.queryByText(' Categorias de Avaliação', exact)).toBeNull();
    fireEvent.click(mainSwitch());
    await storedSoon({ ativo: true, categorias: cats(ALL) });
    expect(screen.getByTestId('rating-config-status').textContent).toBe('Ativado');
    expect(screen.getByText(' Categorias de Avaliação', exact)).toBeTruthy();
    expect(screen.getByText('Selecione quais itens o cliente poderá avaliar')).toBeTruthy();
    expect(screen.getAllByRole('switch', { checked: true }).map((r) => r.getAttribute('aria-label'))).toEqual(
      expect.arrayContaining(['Ambiente', 'Atendimento', 'Comida', 'Bebida', 'Música']),
    );
  });

  it('a tap on a row or on its switch flips the category once', async () => {
    await open(JSON.stringify({ ativo: true, categorias: cats(['comida', 'bebida']) }));
    fireEvent.click(row('musica'));
    await storedSoon({ ativo: true, categorias: cats(['comida', 'bebida', 'musica']) });
    fireEvent.click(row('comida').querySelector('input')!);
    await storedSoon({ ativo: true, categorias: cats(['bebida', 'musica']) });
    expect(row('comida').getAttribute('aria-checked')).toBe('false');
  });

  it('switching off the last category switches ratings off, says so and hides the section', async () => {
    await open(JSON.stringify({ ativo: true, categorias: cats(['atendimento']) }));
    fireEvent.click(row('atendimento'));
    await storedSoon({ ativo: false, categorias: cats([]) });
    expect(notices).toEqual([
      { type: 'info', text1: 'Avaliações desativadas', text2: 'Todas as categorias foram desativadas' },
    ]);
    expect(screen.queryByTestId('rating-config-categories')).toBeNull();
    expect(screen.getByTestId('rating-config-status').textContent).toBe('Desativado');
  });

  it('switching off keeps the categories for the next switching on; close keeps every switch, save adds its notice', async () => {
    await open(JSON.stringify({ ativo: true, categorias: cats(['ambiente', 'musica']) }));
    fireEvent.click(mainSwitch());
    await storedSoon({ ativo: false, categorias: cats(['ambiente', 'musica']) });
    fireEvent.click(mainSwitch());
    await storedSoon({ ativo: true, categorias: cats(['ambiente', 'musica']) });
    fireEvent.click(row('bebida'));
    await storedSoon({ ativo: true, categorias: cats(['ambiente', 'bebida', 'musica']) });
    fireEvent.click(screen.getByTestId('rating-config-close'));
    expect(closes).toBe(1);
    expect(notices).toEqual([]);
    fireEvent.click(screen.getByText('Salvar Configurações'));
    expect(closes).toBe(2);
    expect(notices).toEqual([
      { type: 'success', text1: 'Configurações salvas!', text2: 'Avaliações ativadas' },
    ]);
    await storedSoon({ ativo: true, categorias: cats(['ambiente', 'bebida', 'musica']) });
  });

  it('unreadable settings open as ratings off', async () => {
    await open('{não é json');
    expect(screen.getByTestId('rating-config-status').textContent).toBe('Desativado');
    fireEvent.click(screen.getByText('Salvar Configurações'));
    expect(notices).toEqual([
      { type: 'success', text1: 'Configurações salvas!', text2: 'Avaliações desativadas' },
    ]);
  });
});
