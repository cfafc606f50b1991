/**
 * Sending the order draft to the table's tab: booked once, and never sent again while it may
 * already be booked.
 *
 * Just before a post leaves, the table's tab is read and kept with the send's entry in the
 * key-value store, together with an idempotency key and the posted lines (on disk before the post
 * leaves, so a reload finds it). A success books the lines and empties them from the draft; a
 * reply of the back office (or of the house host) that refuses is not booked, and the lines stay.
 * When no reply came (a lost connection, a time-out, a reload mid-send) the send is in doubt: its
 * lines are held apart from lines added later, and the tab is read again and compared — the whole
 * order among the new lines is booked, none of it is not booked; anything else stays in doubt for
 * the guests to check on the tab. A house host in front of the back office settles its own lost
 * replies the same way and says when it could not ("emDuvida").
 *
 * The key goes as "Idempotency-Key" only where the header is let through: a house host, or a back
 * office whose CORS answer allows it (learnt once per address by a read that carries it).
 */
import { ProdutosService } from '@/database';
import { failed, ok, problemOf, type Problem, type Result } from '@/core/problems';
import { createLogger } from '@/core/logger';
import { readKey, removeKey, writeKey } from '@/platform/storedKeys';
import { orderDoubtKey, orderSendKey, type OrderSendEntry } from '@/core/keys';
import { randomId } from '@/platform/randomId';
import { ComandaMesaApiService } from '../clients/ComandaMesaApiService';
import { AutenticarApiService } from '../clients/AutenticarApiService';
import { api, setServerBaseAddresses } from '../clients/api';
import { buildOrderBody, type OrderLine } from '../models/orderLines';
import {
  checkOrder,
  orderCheckLines,
  tabCheckLines,
  type CheckLine,
  type OrderCheck,
} from '../models/orderCheck';
import { clearBookedLines, readDraft } from './draft';
import { at, readStoredSetup, type StepProblem, type StoredSetup } from './session';

export { ORDER_SEND_KEY, type OrderSendEntry } from '@/core/keys';

const log = createLogger('[Order]');

export type OrderProblem =
  /** A line whose product is discontinued or no longer stored; nothing was sent. */
  | { at: 'check'; kind: 'discontinued'; line: OrderLine }
  /** The screen's lines are no longer the draft (sent or removed elsewhere); nothing was sent. */
  | { at: 'check'; kind: 'stale' }
  /** Sent, and whether it was booked could not be told: its lines stay held; the guests check the tab. */
  | { at: 'doubt' }
  /**
   * `prepare`: the draft could not be read or its key not stored (nothing sent); `login`, `post`:
   * not booked; `clear`: booked, but the draft could not be emptied on the device (a new send
   * only empties it).
   */
  | StepProblem<'prepare' | 'login' | 'post' | 'clear'>;

export interface OrderBooked {
  /** Lines booked with this send. */
  lines: number;
}

export interface SendHooks {
  /** The outcome of a send is being checked on the tab (the review says so). */
  onChecking?: () => void;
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

/** A send that left and whose outcome is not known yet. */
const isPending = (entry: OrderSendEntry | null): boolean =>
  !!entry && !entry.accepted && entry.state !== undefined;

async function readDoubts(): Promise<OrderSendEntry[]> {
  const reading = await readKey(orderDoubtKey);
  if (reading.found === 'invalid') log.warn('Registro de pedidos em dúvida descartado:', reading.error);
  return reading.value;
}

/** The sends whose outcome is not known: those held in doubt, and one a reload left "sending". */
async function pendingSends(): Promise<OrderSendEntry[]> {
  const doubts = await readDoubts();
  const sending = await readSendEntry();
  return sending && isPending(sending) && !doubts.some((d) => d.key === sending.key)
    ? [...doubts, sending]
    : doubts;
}

/** The ids of the draft lines held by sends whose outcome is not known. */
export async function heldLineIds(): Promise<number[]> {
  return (await pendingSends()).flatMap((entry) => entry.items);
}

/** Forgets a send wherever it is kept. */
async function forget(entry: OrderSendEntry): Promise<void> {
  const doubts = await readDoubts();
  if (doubts.some((d) => d.key === entry.key))
    await writeKey(
      orderDoubtKey,
      doubts.filter((d) => d.key !== entry.key),
    );
  if ((await readSendEntry())?.key === entry.key) await removeKey(orderSendKey);
}

/** Keeps a send in doubt: its lines stay held until the tab settles it. */
async function holdInDoubt(entry: OrderSendEntry): Promise<void> {
  const doubts = (await readDoubts()).filter((d) => d.key !== entry.key);
  await writeKey(orderDoubtKey, [...doubts, { ...entry, state: 'doubt' }]);
  if ((await readSendEntry())?.key === entry.key) await removeKey(orderSendKey);
}

/** The guests took a held line out of the draft themselves (they checked the tab): it is held no more. */
export async function releaseHeldLine(id: number): Promise<void> {
  for (const entry of await pendingSends()) {
    if (!entry.items.includes(id)) continue;
    const items = entry.items.filter((item) => item !== id);
    if (items.length === 0) await forget(entry);
    else if (entry.state === 'doubt') await holdInDoubt({ ...entry, items });
    else await writeEntry({ ...entry, items });
  }
}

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
 * Empties the draft of the posted items (with their add-ons) and waits until that is on disk,
 * then forgets the entry. Items added to the draft meanwhile stay.
 */
async function clearBooked(entry: OrderSendEntry): Promise<Result<void, OrderProblem>> {
  try {
    await clearBookedLines(entry.items);
  } catch (error) {
    log.error('Pedido lançado, mas o rascunho não pôde ser apagado:', error);
    return failed(at('clear', problemOf(error)));
  }
  try {
    await forget(entry);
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

/** Per data address: whether the "Idempotency-Key" header gets through (learnt by the first tab read). */
const keyHeaderPasses = new Map<string, boolean>();

/** A reply came back: the request was answered, whatever its status. */
const hasReply = (error: unknown) =>
  !!error && typeof error === 'object' && (error as { response?: unknown }).response !== undefined;

/** The tab as a send is checked against it; on the first read of an address, whether the key header passes. */
async function readTab(mesa: number | null): Promise<CheckLine[]> {
  const address = api.defaults.baseURL ?? '';
  const known = keyHeaderPasses.get(address);
  if (known === undefined) {
    try {
      const tab = await ComandaMesaApiService.tab(mesa, { probeKey: `sonda-${randomId()}` });
      keyHeaderPasses.set(address, true);
      return tabCheckLines(tab.items, tab.additionals);
    } catch (error) {
      if (hasReply(error)) throw error;
      // No reply to the read that carried the header: try once without it.
      const tab = await ComandaMesaApiService.tab(mesa);
      keyHeaderPasses.set(address, false);
      log.warn('O servidor não aceita o cabeçalho Idempotency-Key; pedidos vão sem ele');
      return tabCheckLines(tab.items, tab.additionals);
    }
  }
  const tab = await ComandaMesaApiService.tab(mesa);
  return tabCheckLines(tab.items, tab.additionals);
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(() => resolve(), ms));

/** How long a tab that does not show a lost order is read again before it counts as not booked. */
export const SETTLE_MS = 3000;

/**
 * Checks a send that left without a reply against the tab: booked, not booked, or in doubt (the
 * tab could not be read, or shows a part of the order).
 */
async function checkOnTab(entry: OrderSendEntry, setup: StoredSetup): Promise<OrderCheck> {
  if (!entry.before || !entry.order) return 'in-doubt';
  const started = Date.now();
  let verdict: OrderCheck | undefined;
  for (let wait = 250; ; wait = Math.min(wait * 2, 1000)) {
    const login = await loginWith(setup);
    if (login.ok) {
      try {
        verdict = checkOrder(entry.before, await readTab(setup.mesa), entry.order);
        if (verdict === 'booked') return verdict;
      } catch (error) {
        log.warn('Comanda não lida ao conferir o pedido:', error);
      }
    }
    if (Date.now() - started >= SETTLE_MS) return verdict ?? 'in-doubt';
    await pause(wait);
  }
}

/** Settles a send in doubt from the tab; `problem` is what the guests are told when it was not booked. */
async function settle(
  entry: OrderSendEntry,
  setup: StoredSetup,
  problem: Problem,
  hooks: SendHooks,
): Promise<Result<OrderBooked, OrderProblem>> {
  hooks.onChecking?.();
  const verdict = await checkOnTab(entry, setup);
  log.warn(`Pedido sem resposta conferido na comanda: ${verdict}`);
  if (verdict === 'booked') {
    const cleared = await clearBooked(entry);
    return cleared.ok ? ok({ lines: entry.items.length }) : cleared;
  }
  try {
    if (verdict === 'not-booked') await forget(entry);
    else await holdInDoubt(entry);
  } catch (error) {
    log.warn('Registro de envio do pedido não atualizado:', error);
  }
  return verdict === 'not-booked' ? failed(at('post', problem)) : failed({ at: 'doubt' });
}

async function send(
  given: readonly OrderLine[],
  hooks: SendHooks,
): Promise<Result<OrderBooked, OrderProblem>> {
  const read = await readStoredSetup();
  if (!read.ok) return failed(at('prepare', read.problem));
  const setup = read.value;

  let pending: OrderSendEntry[];
  try {
    pending = await pendingSends();
  } catch (error) {
    return failed(at('prepare', problemOf(error)));
  }
  // Sends whose outcome is unknown are settled before anything else leaves.
  let settled: Result<OrderBooked, OrderProblem> | undefined;
  for (const entry of pending) {
    settled = await settle(entry, setup, { kind: 'unreachable', code: 'ERR_NETWORK' }, hooks);
    // Not booked: the guests are told, and the next press sends everything.
    if (!settled.ok && settled.problem.at !== 'doubt') return settled;
  }
  // Still in doubt: its lines stay held, and only the lines added since go.
  const held = new Set(pending.flatMap((entry) => entry.items));
  given = given.filter((line) => !held.has(line.id));
  if (settled && given.length === 0) return settled;

  let stored: OrderSendEntry | null;
  try {
    stored = await readSendEntry();
  } catch (error) {
    return failed(at('prepare', problemOf(error)));
  }
  const lines = given;
  if (lines.length === 0) return failed({ at: 'check', kind: 'stale' });

  let unavailable: OrderLine | null;
  try {
    unavailable = await firstUnavailable(lines);
  } catch (error) {
    return failed(at('prepare', problemOf(error)));
  }
  if (unavailable) return failed({ at: 'check', kind: 'discontinued', line: unavailable });

  let body: ReturnType<typeof buildOrderBody>;
  let fingerprint: string;
  let draft: number[];
  try {
    body = buildOrderBody(setup.mesa, lines);
    fingerprint = fingerprintOf(body);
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

  const login = await loginWith(setup);
  if (!login.ok) return login;
  let before: CheckLine[];
  try {
    before = await readTab(setup.mesa);
  } catch (error) {
    log.error('Comanda não lida antes do envio; pedido não enviado:', error);
    return failed(at('post', problemOf(error)));
  }

  const entry: OrderSendEntry = {
    key: randomId(),
    fingerprint,
    accepted: false,
    items: ids,
    state: 'sending',
    before,
    order: orderCheckLines(body),
  };
  try {
    // On disk before the post leaves: a reload mid-send finds it and checks the tab.
    await writeEntry(entry);
  } catch (error) {
    log.error('Erro ao guardar a chave do pedido:', error);
    return failed(at('prepare', problemOf(error)));
  }

  try {
    const withKey = keyHeaderPasses.get(api.defaults.baseURL ?? '') === true;
    await ComandaMesaApiService.synchronize(setup.mesa, lines, withKey ? { idempotencyKey: entry.key } : {});
  } catch (error) {
    log.error('Erro ao enviar pedido:', error);
    const problem = problemOf(error);
    if (!hasReply(error)) return settle(entry, setup, problem, hooks);
    const data = (error as { response?: { data?: unknown } }).response?.data;
    const inDoubt = !!data && typeof data === 'object' && (data as { emDuvida?: unknown }).emDuvida === true;
    try {
      // In doubt at the house host: held. Answered with a refusal: not booked, the lines are free again.
      if (inDoubt) await holdInDoubt(entry);
      else await forget(entry);
    } catch (e) {
      log.warn('Registro de envio do pedido não atualizado:', e);
    }
    return inDoubt ? failed({ at: 'doubt' }) : failed(at('post', problem));
  }

  const accepted: OrderSendEntry = { key: entry.key, fingerprint, accepted: true, items: ids };
  try {
    await writeEntry(accepted);
  } catch (error) {
    // Should emptying fail too, the next send finds the entry still "sending" and checks the tab.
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
 * Sends the lines as one order for the table: settles a send still in doubt first, checks the
 * lines, logs in with the stored credentials, reads the tab, posts, then empties the booked lines
 * from the draft and waits until that is on disk. Sends run one after the other; the same lines
 * sent again while they are on their way share that send. Never throws.
 */
export function sendOrder(
  lines: readonly OrderLine[],
  hooks: SendHooks = {},
): Promise<Result<OrderBooked, OrderProblem>> {
  const lineSignature = signature(lines);
  if (current && current.lines === lineSignature) return current.result;
  const result = queue.then(() =>
    send(lines, hooks).catch((error: unknown) => failed(at('prepare', problemOf(error)))),
  );
  const mine = { lines: lineSignature, result };
  current = mine;
  queue = result.finally(() => {
    if (current === mine) current = null;
  });
  return result;
}
