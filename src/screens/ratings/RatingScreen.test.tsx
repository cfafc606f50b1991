/*
 * Drives the guests' rating dialog inside the real app context and with really stored settings,
 * replacing only the login and the sending of the rating by spies. Each test stores a set of
 * categories, renders a small host that opens and closes the dialog, then presses and types as a
 * guest would. Results are read from the page, from the spied calls, from the collected notices
 * and from a count of closings. That shared state is set up anew before each test, with both calls
 * succeeding unless a test says otherwise.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { AppProvider, useAppContext } from '@/context/AppContext';
import { createMemoryKeyValueStore, setKeyValueStore } from '@/platform/keyValue';
import { onNotice, type Notice } from '@/platform/notice';
import { setLogSink } from '@/core/logger';
import { AutenticarApiService } from '@/server/clients/AutenticarApiService';
import { failed, ok, type Result } from '@/core/problems';
import { AvaliacoesApiService } from '@/server/clients/AvaliacoesApiService';
import { clearTerminalData, configureServer, openTestDatabase } from '../../../test/testDatabase';
import { saveAvaliacoesConfig, type CategoriaAvaliacao } from './avaliacoesConfig';
import { RatingScreen, THANK_YOU_MS } from './RatingScreen';
import { STAR_OUTLINE } from './ratingModel';

/**
 * Stored as the server's login before each test and expected again in the login call, which shows
 * that the dialog's send uses the stored account.
 */
const USER = 'garcom7';
const PASSWORD = 'S3nha-da-mesa';

/**
 * Puts the context's reset counter on the page, where a test can read it; it has to be rendered
 * inside AppProvider.
 */
function ResetKey() {
  return <Text testID="reset-key">{useAppContext().inactivityResetKey}</Text>;
}

/**
 * Counted by Host, outside React, so it can still be read after the dialog has gone.
 */
let closes = 0;

/** The dialog as the top bar holds it: shown until it asks to close; "reopen" shows it again. */
function Host() {
  // Visible from the start, so rendering the host is already the first opening.
  const [visible, setVisible] = useState(true);
  return (
    <>
      <ResetKey />
      <Pressable testID="reopen" onPress={() => setVisible(true)} />
      <RatingScreen
        visible={visible}
        onClose={() => {
          closes += 1;
          setVisible(false);
        }}
      />
    </>
  );
}

/**
 * Stores the settings before rendering, because the dialog reads them when it opens. The order of
 * `on` is lost on purpose: it only sets flags in a fixed object.
 */
async function openWith(on: CategoriaAvaliacao[]) {
  const categorias = { ambiente: false, atendimento: false, comida: false, bebida: false, musica: false };
  for (const key of on) categorias[key] = true;
  await saveAvaliacoesConfig({ ativo: true, categorias });
  let loaded = false;
  render(
    <AppProvider onFirstLoad={() => (loaded = true)}>
      <Host />
    </AppProvider>,
  );
  await waitFor(() => expect(loaded).toBe(true));
  // Once the loading text is gone the cards, or the empty message, are there, so tests can query
  // without waiting.
  await waitFor(() => expect(screen.queryByText('Carregando...')).toBeNull());
}

/**
 * The components are rendered as DOM elements here, hence a click for a press and a textarea for
 * the note.
 */
const press = (testID: string) => fireEvent.click(screen.getByTestId(testID));
const note = () => screen.getByTestId('rating-note') as HTMLTextAreaElement;
const resetKey = () => Number(screen.getByTestId('reset-key').textContent);

/** Each star of a card as its fill: the rating's colour, or "none" for an outline (in the outline colour). */
function starFills(key: CategoriaAvaliacao): string[] {
  return [1, 2, 3, 4, 5].map((n) => {
    const path = screen.getByTestId(`rating-star-${key}-${n}`).querySelector('path')!;
    const fill = path.getAttribute('fill')!;
    // Checked inside the helper, so each test that reads the stars also covers the colour of the
    // outlines.
    if (fill === 'none') expect(path.getAttribute('stroke')).toBe(STAR_OUTLINE);
    return fill;
  });
}
const face = (key: CategoriaAvaliacao) => screen.getByTestId(`rating-face-${key}`).textContent;

/**
 * A new array per test; the listener looks the variable up when a notice arrives and so fills the
 * current one.
 */
let notices: Notice[];
let login: ReturnType<typeof vi.spyOn>;
let post: ReturnType<typeof vi.spyOn>;
/**
 * The setters return functions that put the earlier state back; they are gathered here and run
 * after each test.
 */
const undo: (() => void)[] = [];

beforeAll(openTestDatabase);
beforeEach(async () => {
  clearTerminalData();
  // The two ports come back in the send test: 8000 in the login address, 9000 in the data address.
  await configureServer({ ip: '127.0.0.1', dataPort: 9000, authPort: 8000, usuario: USER, senha: PASSWORD });
  undo.push(setKeyValueStore(createMemoryKeyValueStore()));
  undo.push(setLogSink(() => undefined));
  notices = [];
  undo.push(onNotice((notice) => notices.push(notice)));
  closes = 0;
  // Success is the default for both calls; tests of failures replace it afterwards.
  login = vi.spyOn(AutenticarApiService, 'login').mockResolvedValue(ok(undefined));
  post = vi.spyOn(AvaliacoesApiService, 'enviar').mockResolvedValue(true);
});
afterEach(() => {
  // The send test fakes timers and leaves it to this line to bring the real ones back, also when
  // it fails halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // `splice(0)` hands over the functions and empties the list, so none runs again after the next
  // test.
  undo.splice(0).forEach((restore) => restore());
});

describe('RatingScreen', () => {
  it('offers the switched-on categories in card order, each at five stars with the happiest face', async () => {
    // Given in another order than the cards are expected in, which shows that the order does not
    // come from the caller.
    await openWith(['comida', 'musica', 'ambiente']);
    // The anchored pattern matches the cards alone, not the stars and faces inside them, whose ids
    // start differently.
    const cards = screen.getAllByTestId(/^rating-card-/).map((card) => card.getAttribute('data-testid'));
    expect(cards).toEqual(['rating-card-musica', 'rating-card-ambiente', 'rating-card-comida']);
    expect(screen.getByText('Selecione a quantidade de estrelas para cada opção:')).toBeTruthy();
    for (const key of ['musica', 'ambiente', 'comida'] as const) {
      expect(starFills(key)).toEqual(Array(5).fill('#28A745'));
      expect(face(key)).toBe('😄');
    }
  });

  it('turns a card amber with three stars and red with one, leaving the others alone', async () => {
    await openWith(['comida', 'bebida']);
    press('rating-star-comida-3');
    expect(face('comida')).toBe('😐');
    expect(starFills('comida')).toEqual(['#FFC107', '#FFC107', '#FFC107', 'none', 'none']);
    press('rating-star-comida-1');
    expect(face('comida')).toBe('😠');
    expect(starFills('comida')).toEqual(['#DC3545', 'none', 'none', 'none', 'none']);
    expect(starFills('bebida')).toEqual(Array(5).fill('#28A745'));
  });

  it('keeps the note to 500 characters with its counter, and every edit and touch resets the idle timer', async () => {
    await openWith(['ambiente']);
    expect(screen.getByText('0/500')).toBeTruthy();
    // Compared with a starting count, as opening the dialog may have moved the counter already.
    const before = resetKey();
    fireEvent.change(note(), { target: { value: 'Muito bom' } });
    expect(screen.getByText('9/500')).toBeTruthy();
    expect(resetKey()).toBe(before + 1);
    // A value set by script is not cut by the field's own limit, so the 500 characters left of 640
    // show the dialog's own cut; the field's limit is checked separately below.
    fireEvent.change(note(), { target: { value: 'x'.repeat(640) } });
    expect(note().value).toHaveLength(500);
    expect(screen.getByText('500/500')).toBeTruthy();
    expect(note().maxLength).toBe(500);
    const typed = resetKey();
    fireEvent.mouseDown(screen.getByTestId('rating-star-ambiente-2'));
    fireEvent.mouseUp(screen.getByTestId('rating-star-ambiente-2'));
    // Asks only for a rise, since how many resets one touch causes is not the point.
    expect(resetKey()).toBeGreaterThan(typed);
  });

  it('sends only what was rated, in the stored order, with the trimmed note, then thanks and closes after 3500 ms', async () => {
    await openWith(['musica', 'ambiente', 'comida']);
    press('rating-star-musica-2');
    fireEvent.change(note(), { target: { value: '   Som alto demais  ' } });
    // Faked only now, because the waiting inside `openWith` needs real timers. The clock itself
    // stays real, as just these two functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    press('rating-send');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    // The stored user and password, to the stored server.
    expect(login).toHaveBeenCalledWith(
      { usuario: USER, senha: PASSWORD },
      { authBase: 'http://127.0.0.1:8000/', dataBase: 'http://127.0.0.1:9000/' },
    );
    // Compared as text, because an object comparison would ignore the order of the keys. Only
    // `musica` was touched; the other two go out with their initial five stars.
    expect(JSON.stringify(post.mock.calls[0][0])).toBe(
      '{"ambiente":5,"comida":5,"musica":2,"observacao":"Som alto demais"}',
    );
    expect(screen.getByText('Obrigado!')).toBeTruthy();
    expect(screen.getByText('Avaliação enviada com sucesso')).toBeTruthy();
    expect(screen.getByText('Sua opinião é muito importante para nós ❤️')).toBeTruthy();
    // At 3499 ms the dialog is still open, and the one millisecond more closes it.
    await act(() => vi.advanceTimersByTimeAsync(THANK_YOU_MS - 1));
    expect(closes).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(closes).toBe(1);
    expect(screen.queryByTestId('rating-screen')).toBeNull();
  });

  it('sends once however often "Enviar Avaliação" is pressed while a send is under way', async () => {
    await openWith(['bebida']);
    let answer!: (result: Result) => void;
    // Holds the login open until the test answers it, so the send stays under way during the extra
    // clicks.
    login.mockReturnValue(new Promise<Result>((resolve) => (answer = resolve)));
    press('rating-send');
    const send = screen.getByTestId('rating-send');
    fireEvent.click(send);
    fireEvent.click(send);
    expect(send.getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByTestId('rating-cancel').getAttribute('aria-disabled')).toBe('true');
    await act(async () => answer(ok(undefined)));
    await waitFor(() => expect(screen.getByText('Obrigado!')).toBeTruthy());
    // The send is over, but the thank-you still shows: this click must not start another either.
    fireEvent.click(send);
    expect(login).toHaveBeenCalledTimes(1);
    expect(post).toHaveBeenCalledTimes(1);
  });

  // Each row gives a name, a way to fail, the one notice expected and the number of posts. The
  // failures are functions because the spies do not exist yet when this table is built; they are
  // made before each test.
  it.each<[string, () => void, Notice, number]>([
    [
      'a refused login posts nothing',
      () => login.mockResolvedValue(failed({ kind: 'unauthorized', status: 401 })),
      { type: 'error', text1: 'Erro de autenticação' },
      0,
    ],
    [
      'a failed post',
      () => post.mockRejectedValue(new Error('Request failed with status code 500')),
      { type: 'error', text1: 'Erro ao enviar avaliação', text2: 'Tente novamente mais tarde' },
      1,
    ],
  ])('after %s the dialog stays open with its rating and note', async (_case, fail, notice, posts) => {
    await openWith(['ambiente', 'atendimento']);
    fail();
    press('rating-star-atendimento-4');
    fireEvent.change(note(), { target: { value: 'Demorou' } });
    press('rating-send');
    await waitFor(() => expect(notices).toEqual([notice]));
    expect(post).toHaveBeenCalledTimes(posts);
    expect(screen.queryByText('Obrigado!')).toBeNull();
    expect(face('atendimento')).toBe('🙂');
    expect(note().value).toBe('Demorou');
    // Not "false" but anything other than "true", since an enabled button may lack the attribute
    // altogether.
    expect(screen.getByTestId('rating-send').getAttribute('aria-disabled')).not.toBe('true');
    expect(closes).toBe(0);
  });

  it('with no category on shows "Nenhuma categoria disponível" and sending only asks for a rating', async () => {
    await openWith([]);
    expect(screen.getByText('Nenhuma categoria disponível')).toBeTruthy();
    press('rating-send');
    // No waiting is needed: the send stops at the missing rating before its first asynchronous
    // step.
    expect(notices).toEqual([
      { type: 'error', text1: 'Avalie pelo menos um item', text2: 'Selecione as estrelas para avaliar' },
    ]);
    expect(login).not.toHaveBeenCalled();
  });

  it('starts afresh at each opening: five stars, empty note, and the categories stored meanwhile', async () => {
    await openWith(['comida']);
    press('rating-star-comida-1');
    fireEvent.change(note(), { target: { value: 'Fria' } });
    await saveAvaliacoesConfig({
      ativo: true,
      categorias: { ambiente: false, atendimento: false, comida: true, bebida: true, musica: false },
    });
    // The new settings are stored, yet the open dialog keeps the ones it read at its opening.
    expect(screen.queryByTestId('rating-card-bebida')).toBeNull();
    press('rating-cancel');
    expect(closes).toBe(1);
    expect(screen.queryByTestId('rating-screen')).toBeNull();
    press('reopen');
    // Opening again reads the store, which takes a moment, hence the wait.
    await waitFor(() => expect(screen.getByTestId('rating-card-bebida')).toBeTruthy());
    expect(starFills('comida')).toEqual(Array(5).fill('#28A745'));
    expect(note().value).toBe('');
    expect(screen.getByText('0/500')).toBeTruthy();
  });
});
