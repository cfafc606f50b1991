/*
 * Checks the guest texts without rendering anything. The dictionaries are flattened to dotted keys
 * and compared with the Portuguese one, then the language is switched and texts are read back, and
 * last each kind of problem is turned into its general text and its login text. The chosen
 * language is shared state, so it goes back to Portuguese after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Problem } from '@/core/problems';
import { en } from './en';
import { es } from './es';
import {
  guestLanguage,
  guestText,
  loadGuestLanguages,
  pt,
  resetGuestLanguage,
  setGuestLanguage,
  type Dictionary,
} from './index';
import { guestLoginFailedTitle, guestLoginFailureText, guestProblemText } from './problems';

/**
 * Expected both for an unreachable server and for a timeout, which read the same to a guest.
 */
const UNREACHABLE = 'Servidor não acessível. Verifique sua conexão e se o servidor está ligado.';

/** Every text of a dictionary by its dotted key. */
function flatten(dictionary: object, prefix = ''): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(dictionary)) {
    // A text is stored under its full path and a section is walked with its name added to the
    // prefix: { menu: { table: 'x' } } becomes 'menu.table'.
    if (typeof value === 'string') out[prefix + key] = value;
    else Object.assign(out, flatten(value as object, `${prefix}${key}.`));
  }
  return out;
}
/**
 * Sorted, since a translation may put the values in another order, but repeats are kept, so a
 * placeholder used twice must appear twice in each language.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();

// Runs before the first test, so the English and Spanish texts are there when a test switches to
// them.
beforeAll(() => loadGuestLanguages());
afterEach(() => resetGuestLanguage());

describe('dictionaries', () => {
  // The administrator's part is Portuguese only.
  const base = Object.fromEntries(Object.entries(flatten(pt)).filter(([key]) => !key.startsWith('admin.')));
  it.each([
    ['en', en],
    ['es', es],
  ] as [string, Dictionary][])(
    '%s has every Portuguese text, filled in, with the same placeholders',
    (_code, other) => {
      const texts = flatten(other);
      // Equality of the sorted keys fails both for a missing text and for one that Portuguese does
      // not have.
      expect(Object.keys(texts).sort()).toEqual(Object.keys(base).sort());
      for (const [key, text] of Object.entries(texts)) {
        // The second argument names the key in the failure message, as one test loops over the
        // whole dictionary.
        expect(text.trim(), key).not.toBe('');
        expect(placeholders(text), key).toEqual(placeholders(base[key]));
        // The two-line captions of the top bar stay two lines.
        expect(text.split('\n').length, key).toBe(base[key].split('\n').length);
      }
    },
  );
});

describe('guest language', () => {
  it('starts in Portuguese, switches at once, and goes back to Portuguese', () => {
    expect(guestLanguage()).toBe('pt');
    expect(guestText('bill.ask')).toBe('Pedir conta');
    setGuestLanguage('en');
    expect(guestLanguage()).toBe('en');
    expect(guestText('bill.ask')).toBe('Ask for the bill');
    // The rate is a string and goes in as given; the percent sign belongs to the dictionary's
    // text.
    expect(guestText('bill.service', { rate: '12.5' })).toBe('Service charge (12.5%)');
    setGuestLanguage('es');
    // The count picks the form as well as filling the placeholder: 1 gives "producto" and 3 gives
    // "productos". Portuguese expects "itens" even for 1, as checked after the reset.
    expect(guestText('menu.orderWithItems', { count: 1 })).toBe('Mi pedido, 1 producto');
    expect(guestText('menu.orderWithItems', { count: 3 })).toBe('Mi pedido, 3 productos');
    resetGuestLanguage();
    expect(guestText('bill.service', { rate: '10' })).toBe('Taxa de serviço(10%)');
    expect(guestText('menu.orderWithItems', { count: 1 })).toBe('Meu pedido, 1 itens');
  });
});

describe('problem texts', () => {
  // The table below refers to these by index, so new entries belong at the end. Several kinds
  // appear twice, with and without the optional field that changes their text.
  const problems: Problem[] = [
    { kind: 'unauthorized', status: 401 },
    { kind: 'unauthorized', status: 403, error: 'Token expirado' },
    { kind: 'refused', status: 500 },
    { kind: 'refused', status: 422, error: 'Comanda bloqueada pelo caixa' },
    { kind: 'unreachable', code: 'ERR_NETWORK' },
    { kind: 'timeout' },
    { kind: 'bad-reply', detail: 'sem data' },
    { kind: 'storage', detail: 'disco', full: true },
    { kind: 'storage', detail: 'disco' },
  ];

  // Columns are the problem, its general text and its text after a login. The two agree when the
  // server sent its own error or could not be reached. They differ for a bare 401, which a login
  // reads as a wrong user or password, and for bad replies and storage problems, where the login
  // shows the raw detail; the full flag therefore changes only the general text.
  it.each<[Problem, string, string]>([
    [problems[0], 'Acesso negado pelo servidor (código 401)', 'Usuário ou senha inválidos'],
    [problems[1], 'Token expirado', 'Token expirado'],
    [problems[2], 'O servidor recusou a solicitação (código 500)', 'O servidor recusou o login (código 500)'],
    [problems[3], 'Comanda bloqueada pelo caixa', 'Comanda bloqueada pelo caixa'],
    [problems[4], UNREACHABLE, UNREACHABLE],
    [problems[5], UNREACHABLE, UNREACHABLE],
    [problems[6], 'Resposta inválida do servidor', 'sem data'],
    [problems[7], 'Sem espaço para gravar os dados neste aparelho', 'disco'],
    [problems[8], 'Erro ao acessar os dados deste aparelho', 'disco'],
  ])('in Portuguese, %j reads %j, and %j after a login', (problem, text, login) => {
    expect(guestProblemText(problem)).toBe(text);
    expect(guestLoginFailureText(problem)).toBe(login);
    expect(guestLoginFailedTitle()).toBe('Erro ao autenticar');
  });

  it('follow the guests’ language but keep the server’s own text as it came', () => {
    setGuestLanguage('en');
    expect(guestProblemText({ kind: 'timeout' })).toBe(
      "The server can't be reached. Check the connection and that the server is on.",
    );
    expect(guestProblemText({ kind: 'refused', status: 500 })).toBe(
      'The server refused the request (code 500)',
    );
    // Stays Portuguese although English is set: an error text from the server takes precedence
    // over the dictionary, while the same kind without one is translated above.
    expect(guestProblemText({ kind: 'refused', status: 422, error: 'Comanda bloqueada pelo caixa' })).toBe(
      'Comanda bloqueada pelo caixa',
    );
  });
});
