/**
 * Sending the order draft to the table's tab, booked once however often it is sent.
 *
 * Each draft gets an idempotency key before its first post leaves, kept in the key-value store
 * with a fingerprint of what is posted. Every post of the same draft — a retry after a time-out
 * or a lost reply, a second press, a send after a reload — carries that key, so the back office
 * books it once. Once the back office has accepted the draft, the entry is marked `accepted`; it
 * is removed only when the emptied draft is on disk. Until then a new press only empties the
 * draft again and posts nothing.
 */
import { ProdutosService } from '@/database';
import { failed, ok, problemOf, type Result } from '@/core/problems';
import { createLogger } from '@/core/logger';
import { readKey, removeKey, writeKey } from '@/platform/storedKeys';
import { orderSendKey, type OrderSendEntry } from '@/core/keys';
import { randomId } from '@/platform/randomId';
import { ComandaMesaApiService } from '../clients/ComandaMesaApiService';
import { AutenticarApiService } from '../clients/AutenticarApiService';
import { api, setServerBaseAddresses } from '../clients/api';
import { buildOrderBody, type OrderLine } from '../models/orderLines';
import { clearBookedLines, readDraft } from './draft';
import { at, readStoredSetup, type StepProblem, type StoredSetup } from './session';

export { ORDER_SEND_KEY, type OrderSendEntry } from '@/core/keys';

const log = createLogger('[Order]');

export type OrderProblem =
  /** A line whose product is discontinued or no longer stored; nothing was sent. */
  | { at: 'check'; kind: 'discontinued'; line: OrderLine }
  /** The screen's lines are no longer the draft (sent or removed elsewhere); nothing was sent. */
  | { at: 'check'; kind: 'stale' }
  /**
   * `prepare`: the draft could not be read or its key not stored (nothing sent); `login`, `post`:
   * not booked as far as the terminal knows; `clear`: booked, but the draft could not be emptied
   * on the device (a new send only empties it).
   */
  | StepProblem<'prepare' | 'login' | 'post' | 'clear'>;

export interface OrderBooked {
  /** Lines booked with this send. */
  lines: number;
}

/** A short, stable text for a body: equal bodies give equal texts. */
export function fingerprintOf(value: unknown): string {
  const text = JSON.stringify(value);
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  const hex = (n: number) => (n >>> 0).toString(16).padStart(8, '0');
  return `${hex(h2)}${hex(h1)}-${text.length}`;
}

/** The stored entry; an unreadable store fails (a key that may exist must not be replaced by a new one). */
export async function readSendEntry(): Promise<OrderSendEntry | null> {
  const reading = await readKey(orderSendKey);
  if (reading.found === 'invalid') log.warn('Registro de envio do pedido descartado:', reading.error);
  return reading.value;
}

const writeEntry = (entry: OrderSendEntry) => writeKey(orderSendKey, entry);

const sameIds = (a: readonly number[], b: readonly number[]) => {
  const set = new Set(a);
  return set.size === new Set(b).size && b.every((id) => set.has(id));
};

/** The first line whose product is discontinued or gone from the store. */
async function firstUnavailable(lines: readonly OrderLine[]): Promise<OrderLine | null> {
  for (const line of lines) {
    const product = await ProdutosService.findById(line.id_produto);
    if (!product || Number(product.descontinuado) === 1) return line;
  }
  return null;
}

/**
 * Empties the draft of the posted items and waits until that is on disk, then forgets the
 * entry. Items added to the draft meanwhile (the guest went back to the menu while the order
 * was on its way) stay.
 */
async function clearBooked(entry: OrderSendEntry): Promise<Result<void, OrderProblem>> {
  try {
    await clearBookedLines(entry.items);
  } catch (error) {
    log.error('Pedido lançado, mas o rascunho não pôde ser apagado:', error);
    return failed(at('clear', problemOf(error)));
  }
  try {
    await removeKey(orderSendKey);
  } catch (error) {
    // The draft is empty: a stale entry is recognised by its item ids and never reused.
    log.warn('Registro de envio do pedido não removido:', error);
  }
  return ok(undefined);
}

async function loginWith(setup: StoredSetup): Promise<Result<void, OrderProblem>> {
  if (!setup.configured || !setup.record)
    return failed(at('login', { kind: 'unreachable', code: 'NOT_CONFIGURED' }));
  if (api.defaults.baseURL !== setup.target.dataBase) setServerBaseAddresses(setup.record);
  const login = await AutenticarApiService.login(setup.credentials, setup.target);
  return login.ok ? ok(undefined) : failed(at('login', login.problem));
}

async function send(lines: readonly OrderLine[]): Promise<Result<OrderBooked, OrderProblem>> {
  let unavailable: OrderLine | null;
  try {
    unavailable = await firstUnavailable(lines);
  } catch (error) {
    return failed(at('prepare', problemOf(error)));
  }
  if (unavailable) return failed({ at: 'check', kind: 'discontinued', line: unavailable });

  const read = await readStoredSetup();
  if (!read.ok) return failed(at('prepare', read.problem));
  const setup = read.value;

  let fingerprint: string;
  let stored: OrderSendEntry | null;
  let draft: number[];
  try {
    fingerprint = fingerprintOf(buildOrderBody(setup.mesa, lines));
    stored = await readSendEntry();
    draft = (await readDraft()).map((line) => line.id);
  } catch (error) {
    return failed(at('prepare', problemOf(error)));
  }
  const ids = lines.map((line) => line.id);

  // Booked already: only the emptying of the draft is left to do.
  if (stored?.accepted && stored.fingerprint === fingerprint && sameIds(stored.items, ids)) {
    log.warn('Pedido já lançado; apagando o rascunho de novo');
    const cleared = await clearBooked(stored);
    return cleared.ok ? ok({ lines: ids.length }) : cleared;
  }
  const inDraft = new Set(draft);
  if (!ids.every((id) => inDraft.has(id))) return failed({ at: 'check', kind: 'stale' });

  const entry: OrderSendEntry =
    stored && !stored.accepted && stored.fingerprint === fingerprint
      ? { ...stored, items: ids }
      : { key: randomId(), fingerprint, accepted: false, items: ids };
  try {
    // On disk before the post leaves: a reload mid-send finds the same key.
    await writeEntry(entry);
  } catch (error) {
    log.error('Erro ao guardar a chave do pedido:', error);
    return failed(at('prepare', problemOf(error)));
  }

  const login = await loginWith(setup);
  if (!login.ok) return login;
  try {
    await ComandaMesaApiService.synchronize(setup.mesa, lines, { idempotencyKey: entry.key });
  } catch (error) {
    log.error('Erro ao enviar pedido:', error);
    return failed(at('post', problemOf(error)));
  }

  const accepted = { ...entry, accepted: true };
  try {
    await writeEntry(accepted);
  } catch (error) {
    // Should emptying fail too, the next send posts again with the same key: the back office
    // answers it from the booking it already made.
    log.warn('Erro ao marcar o pedido como lançado:', error);
  }
  const cleared = await clearBooked(accepted);
  return cleared.ok ? ok({ lines: ids.length }) : cleared;
}

let queue: Promise<unknown> = Promise.resolve();
let current: { lines: string; result: Promise<Result<OrderBooked, OrderProblem>> } | null = null;

const signature = (lines: readonly OrderLine[]) =>
  JSON.stringify(lines.map((l) => [l.id, l.quantidade, l.additional?.map((a) => [a.id, a.quantidade])]));

/**
 * Sends the lines as one order for the table: checks them, logs in with the stored
 * credentials, posts with the draft's idempotency key, then empties the draft and waits until
 * that is on disk. Sends run one after the other; the same lines sent again while they are on
 * their way share that send. Never throws.
 */
export function sendOrder(lines: readonly OrderLine[]): Promise<Result<OrderBooked, OrderProblem>> {
  const lineSignature = signature(lines);
  if (current && current.lines === lineSignature) return current.result;
  const result = queue.then(() =>
    send(lines).catch((error: unknown) => failed(at('prepare', problemOf(error)))),
  );
  const mine = { lines: lineSignature, result };
  current = mine;
  queue = result.finally(() => {
    if (current === mine) current = null;
  });
  return result;
}
