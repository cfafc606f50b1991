/**
 * Order posts at the data relay ("/comandamesa/lancacompleta"): booked once, and every terminal
 * told the definite outcome, in front of a back office that knows no Idempotency-Key.
 *
 * Posts of one table are handled one at a time. Before a post is forwarded, the table's tab is
 * read with the post's own bearer token (which also proves the token: a post whose token the back
 * office refuses gets that refusal, nothing else). When the reply is lost after the request went
 * out, the tab is read again and compared: new lines that match the order's products, quantities,
 * prices and add-ons mean booked; no new line of the order means not booked; a part of it (a
 * waiter booking the same product at that moment) cannot be told apart and is answered as a doubt
 * for the guest to check on the tab. Reads of a table's tab wait while one of its posts is under
 * way, so a terminal checking its own doubt sees the outcome.
 */
import { createHash } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Pool } from 'undici';
import { KEY_PATTERN, isFinalRefusal, type Attempt, type IdempotencyStore, type Kept } from './idempotency';
import { JSON_TYPE, jsonError, MESSAGES, type StoredReply } from './replies';

export const ORDER_PATH = '/comandamesa/lancacompleta';
const TAB_PATH = /^\/comandamesa\/(\d{1,9})\/(?:itens|itensadicional)(?:\?.*)?$/;

/** One booked or ordered line, reduced to what the order and the tab both carry. */
interface Line {
  product: number | null;
  qty: number;
  cents: number;
  additions: { product: number | null; qty: number; cents: number }[];
}

interface TabLine extends Line {
  id: number | null;
}

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const cents = (v: unknown) => Math.round((num(v) ?? 0) * 100);

export function isOrderPost(method: string, url: string | undefined): boolean {
  return method === 'POST' && (url ?? '').split('?')[0] === ORDER_PATH;
}

/** The table whose tab a GET reads, if it is one of the tab's two reads. */
export function tabReadTable(method: string, url: string | undefined): number | undefined {
  if (method !== 'GET') return undefined;
  const match = TAB_PATH.exec(url ?? '');
  return match ? Number(match[1]) : undefined;
}

/** The table and the lines of an order body, or undefined when it is not one the back office takes. */
export function readOrder(body: Buffer): { table: number; lines: Line[] } | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed) || parsed.length !== 1 || !isObject(parsed[0])) return undefined;
  const order = parsed[0];
  const table = num(order.NUM_MESA_COMA);
  if (table === null || !Number.isInteger(table) || table < 0 || !Array.isArray(order.itens))
    return undefined;
  const lines: Line[] = [];
  for (const item of order.itens) {
    if (!isObject(item)) return undefined;
    const additions = Array.isArray(item.itensadicionais) ? item.itensadicionais.filter(isObject) : [];
    lines.push({
      product: num(item.NUM_PRODUTO),
      qty: num(item.QTDE_PRODUTO) ?? 0,
      cents: cents(item.VALOR_PRODUTO),
      additions: additions.map((a) => ({
        product: num(a.NUM_PRODUTO),
        qty: num(a.QTDE_PRODUTO) ?? 0,
        cents: cents(a.VALOR_PRODUTO),
      })),
    });
  }
  return { table, lines };
}

/** The tab's lines from the `data` of its two reads; undefined when either is unusable. */
export function readTab(items: unknown, additions: unknown): TabLine[] | undefined {
  const list = (reply: unknown) => (isObject(reply) && Array.isArray(reply.data) ? reply.data : undefined);
  const itemList = list(items);
  const additionList = list(additions);
  if (!itemList || !additionList) return undefined;
  const byItem = new Map<number, Line['additions']>();
  for (const a of additionList) {
    if (!isObject(a)) continue;
    const id = num(a.idItemMesa);
    if (id === null) continue;
    const entry = { product: num(a.numProduto), qty: num(a.qtdeProduto) ?? 0, cents: cents(a.valorProduto) };
    byItem.set(id, [...(byItem.get(id) ?? []), entry]);
  }
  return itemList.filter(isObject).map((i) => {
    const id = num(i.idItemMesa);
    return {
      id,
      product: num(i.numProduto),
      qty: num(i.qtdeProduto) ?? 0,
      cents: cents(i.valorProduto),
      additions: id === null ? [] : (byItem.get(id) ?? []),
    };
  });
}

export type Verdict = 'booked' | 'not-booked' | 'in-doubt';

/**
 * Whether the order shows among the lines the tab gained between `before` and `after`. Product
 * numbers count only when the tab gives them for every line.
 */
export function judge(
  before: readonly TabLine[],
  after: readonly TabLine[],
  order: readonly Line[],
): Verdict {
  const withProduct = [...before, ...after].every(
    (l) => l.product !== null && l.additions.every((a) => a.product !== null),
  );
  const sig = (l: Line) =>
    JSON.stringify([
      withProduct ? l.product : null,
      l.qty,
      l.cents,
      l.additions.map((a) => [withProduct ? a.product : null, a.qty, a.cents].join(':')).sort(),
    ]);
  const byIds = [...before, ...after].every((l) => l.id !== null);
  let added: TabLine[];
  if (byIds) {
    const known = new Set(before.map((l) => l.id));
    added = after.filter((l) => !known.has(l.id));
  } else {
    const had = new Map<string, number>();
    for (const l of before) had.set(sig(l), (had.get(sig(l)) ?? 0) + 1);
    added = after.filter((l) => {
      const n = had.get(sig(l)) ?? 0;
      if (n > 0) had.set(sig(l), n - 1);
      return n === 0;
    });
  }
  if (added.length === 0) return 'not-booked';
  const left = new Map<string, number>();
  for (const l of added) left.set(sig(l), (left.get(sig(l)) ?? 0) + 1);
  let missing = 0;
  for (const l of order) {
    const n = left.get(sig(l)) ?? 0;
    if (n > 0) left.set(sig(l), n - 1);
    else missing++;
  }
  if (missing === 0) return 'booked';
  if (missing === order.length) return 'not-booked';
  return 'in-doubt';
}

/** One turn at a time per table. */
export class TableTurns {
  private readonly tails = new Map<number, Promise<unknown>>();

  run<T>(table: number, work: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(table) ?? Promise.resolve();
    const mine = previous.then(work, work);
    const tail = mine.catch(() => undefined);
    this.tails.set(table, tail);
    void tail.then(() => {
      if (this.tails.get(table) === tail) this.tails.delete(table);
    });
    return mine;
  }

  /** Resolves once the table's turns started so far have ended. */
  async idle(table: number): Promise<void> {
    await this.tails.get(table);
  }
}

type TabRead =
  | { kind: 'ok'; lines: TabLine[] | undefined }
  | { kind: 'refused'; reply: StoredReply }
  | { kind: 'failed'; reply: StoredReply };

export interface OrderPostOptions {
  pool: Pool;
  store?: IdempotencyStore;
  turns: TableTurns;
  timeoutMs: number;
  /** How long a lost reply is checked against an unanswering tab before it is answered as a doubt. */
  resolveMs?: number;
}

export interface OrderPostRequest {
  url: string;
  body: Buffer;
  authorization: string | undefined;
  key: string | string[] | undefined;
  /** Forwards the post and reads the whole reply. */
  forward: () => Promise<Attempt>;
}

/** How long a tab read after a broken connection waits for the order to show before it says "not booked". */
const SETTLE_AFTER_BREAK_MS = 500;

const jsonReply = (status: number, value: unknown): StoredReply => ({
  status,
  contentType: JSON_TYPE,
  body: Buffer.from(JSON.stringify(value)),
});

/** What the guest is shown when the bill could not tell; `emDuvida` lets the terminal hold the lines. */
export const inDoubtReply = (): StoredReply => jsonReply(502, { error: MESSAGES.inDoubt, emDuvida: true });

async function readJson(pool: Pool, path: string, authorization: string | undefined, timeoutMs: number) {
  const res = await pool.request({
    method: 'GET',
    path,
    headers: { accept: 'application/json', ...(authorization ? { authorization } : {}) },
    signal: AbortSignal.timeout(timeoutMs),
  });
  const text = await res.body.text();
  return { status: res.statusCode, text, type: res.headers['content-type'] };
}

/** Reads the table's tab with the post's token. */
async function readTabOf(
  options: OrderPostOptions,
  table: number,
  authorization: string | undefined,
): Promise<TabRead> {
  const replies: unknown[] = [];
  for (const what of ['itens', 'itensadicional']) {
    let res: Awaited<ReturnType<typeof readJson>>;
    try {
      res = await readJson(options.pool, `/comandamesa/${table}/${what}`, authorization, options.timeoutMs);
    } catch {
      return { kind: 'failed', reply: jsonError(502, MESSAGES.unreachable) };
    }
    if (res.status === 401 || res.status === 403) {
      const type = Array.isArray(res.type) ? res.type[0] : res.type;
      return {
        kind: 'refused',
        reply: { status: res.status, contentType: type, body: Buffer.from(res.text) },
      };
    }
    if (res.status >= 500) return { kind: 'failed', reply: jsonError(503, MESSAGES.unreachable) };
    try {
      replies.push(res.status >= 200 && res.status < 300 ? JSON.parse(res.text) : undefined);
    } catch {
      replies.push(undefined);
    }
  }
  return { kind: 'ok', lines: readTab(replies[0], replies[1]) };
}

/**
 * Reads the tab again until the order shows, the tab says it is not there after `settleMs` (a
 * back office that was still working on the request when its reply was given up may book it a
 * little later), or `resolveMs` has passed without an answer (it may be restarting).
 */
async function resolveDoubt(
  options: OrderPostOptions,
  table: number,
  authorization: string | undefined,
  before: readonly TabLine[],
  order: readonly Line[],
  settleMs: number,
): Promise<Verdict> {
  const started = Date.now();
  const settleAt = started + settleMs;
  const giveUpAt = started + Math.max(settleMs, options.resolveMs ?? options.timeoutMs);
  let verdict: Verdict | undefined;
  for (let pause = 100; ; pause = Math.min(pause * 2, 2000)) {
    const read = await readTabOf(options, table, authorization);
    if (read.kind === 'refused') return 'in-doubt';
    if (read.kind === 'ok') {
      if (!read.lines) return 'in-doubt';
      verdict = judge(before, read.lines, order);
      if (verdict === 'booked' || Date.now() >= settleAt) return verdict;
    }
    const now = Date.now();
    if (now >= giveUpAt) return verdict ?? 'in-doubt';
    // The last read comes when the wait is over, not before.
    await sleep(Math.max(10, Math.min(pause, (verdict ? settleAt : giveUpAt) - now)));
  }
}

export interface OrderOutcome {
  reply: StoredReply;
  replayed: boolean;
}

/** Handles one order post; undefined when it is no order the relay can reason about. */
export async function handleOrderPost(
  options: OrderPostOptions,
  req: OrderPostRequest,
): Promise<OrderOutcome | undefined> {
  const { key } = req;
  if (key !== undefined && (typeof key !== 'string' || !KEY_PATTERN.test(key)))
    return { reply: jsonError(400, MESSAGES.badKey), replayed: false };
  const order = readOrder(req.body);
  if (!order) return undefined;
  return options.turns.run(order.table, async () => {
    const before = await readTabOf(options, order.table, req.authorization);
    // Not authenticated, or the back office is not there: nothing was sent, nothing is kept.
    if (before.kind !== 'ok') return { reply: before.reply, replayed: false };

    const claim =
      key !== undefined && options.store
        ? {
            table: order.table,
            key: key as string,
            fingerprint: createHash('sha256')
              .update(`POST ${req.url}\n`)
              .update(req.body)
              .digest('base64url'),
            token: createHash('sha256')
              .update(req.authorization ?? '')
              .digest('base64url'),
          }
        : undefined;
    if (claim) {
      const found = options.store!.lookup(claim);
      if (found.kind === 'replay') return { reply: found.reply, replayed: true };
      if (found.kind === 'mismatch') return { reply: jsonError(422, MESSAGES.keyReused), replayed: false };
      if (found.kind === 'other-token')
        return { reply: jsonError(409, MESSAGES.keyOfOtherLogin), replayed: false };
      await options.store!.begin(claim);
    }

    const attempt = await req.forward();
    let kept: Kept | null = null;
    let reply = attempt.reply;
    if (attempt.kind === 'complete') {
      const { status } = attempt.reply;
      if (status >= 200 && status < 300) kept = 'booked';
      else if (isFinalRefusal(status)) kept = 'refused';
    } else if (attempt.kind === 'uncertain') {
      // A reply given up on time may still be booked; a broken connection has ended on both sides.
      const settleMs = attempt.reply.status === 504 ? options.timeoutMs : SETTLE_AFTER_BREAK_MS;
      const verdict = before.lines
        ? await resolveDoubt(options, order.table, req.authorization, before.lines, order.lines, settleMs)
        : 'in-doubt';
      if (verdict === 'booked') {
        kept = 'booked';
        reply = jsonReply(200, { mensagem: 'Pedido lançado', conferidoNaComanda: true });
      } else if (verdict === 'not-booked') {
        reply = jsonError(502, MESSAGES.notBooked);
      } else {
        kept = 'doubt';
        reply = inDoubtReply();
      }
    }
    if (claim) await options.store!.settle(claim, kept, reply);
    return { reply, replayed: false };
  });
}
