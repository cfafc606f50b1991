/**
 * Checks of the bodies that terminals post. A body that breaks the contract is refused with
 * 400 and an `error` text that names the member, so a fault in the terminal shows at once.
 */
import { HttpError, type Booking } from './house';

type Json = Record<string, unknown>;

/**
 * The `never` return type is what lets the checks below narrow: after `if (typeof v !== 'number')
 * fail(...)` the compiler treats `v` as a number. It holds because this function throws on its one
 * path, so callers need no `return` or `else` after it.
 */
function fail(message: string): never {
  throw new HttpError(400, message);
}

/**
 * `typeof` gives 'object' for null and for arrays too, so both are ruled out by hand before
 * members are read by name.
 */
function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Nothing is converted: the string "4" is refused just as 0, -1 and 1.5 are, so a terminal that
 * sends numbers as text gets a 400.
 */
function positiveInteger(v: unknown, where: string): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1)
    fail(`${where} deve ser um número inteiro positivo`);
  return v;
}

/**
 * Fractions such as 0.5 pass, zero does not. The finite check matters even for JSON input, because
 * `JSON.parse` turns 1e999 into Infinity.
 */
function positiveNumber(v: unknown, where: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0) fail(`${where} deve ser um número positivo`);
  return v;
}

/**
 * Unlike `positiveNumber`, zero is accepted, so an item may be booked at no charge.
 */
function price(v: unknown, where: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) fail(`${where} deve ser um número não negativo`);
  return v;
}

export function parseLogin(body: unknown): { username: string; password: string } {
  if (!isObject(body)) fail('Corpo do login deve ser um objeto JSON');
  if (typeof body.username !== 'string') fail('username deve ser texto');
  if (typeof body.password !== 'string') fail('password deve ser texto');
  return { username: body.username, password: body.password };
}

/** The order of POST /comandamesa/lancacompleta: an array holding one order object. */
export function parseOrder(body: unknown): { mesa: number; lancadoPor: number; bookings: Booking[] } {
  if (!Array.isArray(body)) fail('Corpo do pedido deve ser uma lista com um pedido');
  if (body.length !== 1) fail(`Corpo do pedido deve ter exatamente um pedido (recebidos ${body.length})`);
  const order = body[0];
  if (!isObject(order)) fail('Pedido deve ser um objeto');
  const mesa = positiveInteger(order.NUM_MESA_COMA, 'NUM_MESA_COMA');
  // Any number passes here, including 0, unlike the table number, which has to be at least 1.
  if (typeof order.LANCADO_POR !== 'number') fail('LANCADO_POR deve ser um número');
  if (!Array.isArray(order.itens) || order.itens.length === 0) fail('itens deve ser uma lista não vazia');
  // The first bad item throws out of `map`, so the caller gets either the complete list of
  // bookings or none. The `as number` inside is needed because the check of LANCADO_POR above does
  // not narrow within this callback.
  const bookings = order.itens.map((item: unknown, i: number): Booking => {
    // Indexes in the error texts count from 0: a bad second item is reported as `itens[1]`.
    const at = `itens[${i}]`;
    if (!isObject(item)) fail(`${at} deve ser um objeto`);
    if (typeof item.OBS_ITEM_MESA !== 'string') fail(`${at}.OBS_ITEM_MESA deve ser texto`);
    if (!Array.isArray(item.itensadicionais)) fail(`${at}.itensadicionais deve ser uma lista`);
    if (!Array.isArray(item.itensfracionados)) fail(`${at}.itensfracionados deve ser uma lista`);
    return {
      numProduto: positiveInteger(item.NUM_PRODUTO, `${at}.NUM_PRODUTO`),
      qtde: positiveNumber(item.QTDE_PRODUTO, `${at}.QTDE_PRODUTO`),
      valor: price(item.VALOR_PRODUTO, `${at}.VALOR_PRODUTO`),
      obs: item.OBS_ITEM_MESA,
      lancadoPor: order.LANCADO_POR as number,
      adicionais: item.itensadicionais.map((a: unknown, j: number) => {
        // The path grows with the nesting, for example `itens[0].itensadicionais[1].QTDE_PRODUTO`.
        const aat = `${at}.itensadicionais[${j}]`;
        if (!isObject(a)) fail(`${aat} deve ser um objeto`);
        return {
          numProduto: positiveInteger(a.NUM_PRODUTO, `${aat}.NUM_PRODUTO`),
          qtde: positiveNumber(a.QTDE_PRODUTO, `${aat}.QTDE_PRODUTO`),
          valor: price(a.VALOR_PRODUTO, `${aat}.VALOR_PRODUTO`),
        };
      }),
    };
  });
  return { mesa, lancadoPor: order.LANCADO_POR, bookings };
}

/** POST /chamargarcom: `MESA_COMA` (table number) and `MOTIVO_CHAMAR` (1 waiter, 2 the bill). */
export function parseCall(body: unknown): { mesa: number; motivo: 1 | 2 } {
  if (!isObject(body)) fail('Corpo do chamado deve ser um objeto JSON');
  const mesa = positiveInteger(body.MESA_COMA, 'MESA_COMA');
  // Comparing with the literals also narrows the member to `1 | 2`, which the return type
  // requires. The string "1" fails.
  if (body.MOTIVO_CHAMAR !== 1 && body.MOTIVO_CHAMAR !== 2)
    fail('MOTIVO_CHAMAR deve ser 1 (garçom) ou 2 (conta)');
  return { mesa, motivo: body.MOTIVO_CHAMAR };
}

export const RATING_CATEGORIES = ['ambiente', 'atendimento', 'comida', 'bebida', 'musica'] as const;

/** POST /avaliacoes: star counts 1-5 per category and an optional non-empty `observacao`. */
export function parseRating(body: unknown): Json {
  if (!isObject(body)) fail('Corpo da avaliação deve ser um objeto JSON');
  let rated = 0;
  for (const [key, value] of Object.entries(body)) {
    // The cast widens the tuple to plain strings, since `includes` on the literal tuple would not
    // accept an arbitrary key.
    if ((RATING_CATEGORIES as readonly string[]).includes(key)) {
      if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 5)
        fail(`${key} deve ser um inteiro de 1 a 5`);
      rated++;
    } else if (key === 'observacao') {
      if (typeof value !== 'string' || value.trim() === '') fail('observacao deve ser um texto não vazio');
    } else {
      // Unknown members are refused rather than ignored, so a misspelled category fails instead of
      // losing its stars.
      fail(`Campo desconhecido na avaliação: ${key}`);
    }
  }
  // Reached with 0 by an empty object and by one holding just `observacao`: a comment without
  // stars is not a rating.
  if (rated === 0) fail('Avaliação sem nenhuma nota');
  // The caller receives the object it passed in, not a copy.
  return body;
}
