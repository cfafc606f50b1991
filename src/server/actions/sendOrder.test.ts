/*
 * Runs `sendOrder` end to end against a simulated back office, with a real SQLite draft and an
 * in-memory key-value store. Each case writes a draft, may set a fault on the `lancacompleta`
 * post, sends, and then compares four places: the result, the posts received, the items on the
 * table's tab and the rows left in the draft. The simulator, the database and the `api` client are
 * shared by all cases, so the hooks reset them around each one. Within a case state builds up,
 * which lets a second send show what the first left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api, forgetBearerTokens, REQUEST_TIMEOUT_MS } from '../clients/api';
import type { OrderLine } from '../models/orderLines';
import { readDraft } from './draft';
import {
  AdicionaisService,
  ItensPedidoAdicionaisService,
  ItensPedidoService,
  ProdutosService,
} from '@/database';
import { runStatement } from '@/platform/sqlite';
import { createMemoryKeyValueStore, setKeyValueStore } from '@/platform/keyValue';
import { ORDER_DOUBT_KEY, ORDER_SEND_KEY } from '@/core/keys';
import { clearTerminalData } from '../../../test/testDatabase';
import { captureLogs, pointTerminalAt } from '../../../test/testServer';
import { heldLineIds, sendOrder } from './sendOrder';
import { ComandaMesaApiService } from '../clients/ComandaMesaApiService';
import { buildOrderBody } from '../models/orderLines';
import { orderCheckLines } from '../models/orderCheck';
import { setUpStandIn } from '../../../test/standIn';

const MESA = 9;
/**
 * Accepts version 4 UUIDs only: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const sim = setUpStandIn();
let logs: ReturnType<typeof captureLogs>;
let store: ReturnType<typeof createMemoryKeyValueStore>;
let restoreStore: () => void;

beforeEach(async () => {
  clearTerminalData();
  runStatement('delete from itens_pedido_adicional');
  runStatement('delete from itens_pedido');
  sim.reset();
  forgetBearerTokens();
  // One case lowers this timeout to 300 ms; without the reset a failure there would carry the
  // short wait into later cases.
  api.defaults.timeout = REQUEST_TIMEOUT_MS;
  await pointTerminalAt(sim);
  // `readStoredSetup` reads the record with id 1, and an update changes nothing if that row is
  // absent, so the terminal has to be set up before this line.
  runStatement('update equipamentos set mesa = ? where id = 1', [MESA]);
  for (const [id, descricao, valor] of [
    [1001, 'X-Burger', 24.9],
    [1029, 'Refrigerante Lata', 6.5],
  ] as const)
    await ProdutosService.addData({ id, descricao, valor, id_grupo: 1, ordenacao: id, descontinuado: 0 });
  // The draft refers to this add-on by its row id 501, while on the tab it appears under its
  // product number 9001.
  await AdicionaisService.addData({
    id: 501,
    id_adicional: 9001,
    id_produto: 1001,
    descricao: 'Bacon Extra',
    valor: 4,
    quantidade_maxima: 3,
  });
  store = createMemoryKeyValueStore();
  restoreStore = setKeyValueStore(store);
  logs = captureLogs();
});
afterEach(() => {
  vi.restoreAllMocks();
  logs.stop();
  restoreStore();
  sim.clearFault();
});

/** A burger with bacon and a soda, as the confirmation screen writes them. */
async function draft(): Promise<OrderLine[]> {
  const burger = await ItensPedidoService.addData({
    id: 0,
    id_produto: 1001,
    quantidade: 2,
    observacao: 'sem cebola',
    valor: 24.9,
  });
  // The add-on row needs the id returned for the burger line, so the burger has to be inserted
  // first. Quantity 1 is per burger: with two burgers the tab carries 2.
  await ItensPedidoAdicionaisService.addData({
    id_itens_pedido: burger,
    id_adicional: 501,
    quantidade: 1,
    valor: 4,
  });
  await ItensPedidoService.addData({ id: 0, id_produto: 1029, quantidade: 1, observacao: '', valor: 6.5 });
  return readDraft();
}

const posts = () => sim.getRequests('lancacompleta');
/**
 * Node delivers incoming header names in lower case, hence the lower-case lookup.
 */
const keyOf = (post: { headers: Record<string, string> }) => post.headers['idempotency-key'];
const bookedItems = () => sim.getTab(MESA).items.length;
/**
 * Gives null when no entry is stored, because the fallback text 'null' parses to null.
 */
const entry = () => JSON.parse(store.data.get(ORDER_SEND_KEY) ?? 'null');
/**
 * Makes SQLite abort each row deletion from `itens_pedido`, so the draft can still be read and
 * added to but not emptied.
 */
const REFUSE_DELETES =
  "create trigger refuse_delete before delete on itens_pedido begin select raise(abort, 'database is locked'); end";
/** A line of sodas added to the draft later. */
const addSodas = (quantidade: number) =>
  ItensPedidoService.addData({ id: 0, id_produto: 1029, quantidade, observacao: '', valor: 6.5 });
const draftCount = () => runStatement('select count(*) as n from itens_pedido').rows[0].n;

describe('sendOrder', () => {
  it('books the draft with a fresh key, empties the draft and forgets the key', async () => {
    const lines = await draft();
    expect(await sendOrder(lines)).toEqual({ ok: true, value: { lines: 2 } });
    expect(posts()).toHaveLength(1);
    expect(keyOf(posts()[0])).toMatch(UUID);
    expect(posts()[0].body).toMatchObject([
      { NUM_MESA_COMA: MESA, itens: [{ NUM_PRODUTO: 1001, QTDE_PRODUTO: 2 }, { NUM_PRODUTO: 1029 }] },
    ]);
    expect(bookedItems()).toBe(2);
    expect(draftCount()).toBe(0);
    expect(runStatement('select count(*) as n from itens_pedido_adicional').rows[0].n).toBe(0);
    expect(store.data.has(ORDER_SEND_KEY)).toBe(false);

    // The next order is another one: a new key.
    const next = await draft();
    expect((await sendOrder(next)).ok).toBe(true);
    expect(keyOf(posts()[1])).not.toBe(keyOf(posts()[0]));
    expect(bookedItems()).toBe(4);
  });

  // Each row holds a name, the fault to set, how many times the order ends up booked (0 or 1) and
  // the expected problem kind, where null means the send succeeds.
  it.each<[string, () => void, number, string | null]>([
    [
      'the connection reset after the booking',
      () => sim.setFault('lancacompleta', { dropAfterHandling: true, times: 1 }),
      1,
      null,
    ],
    [
      'the reply later than the client waits',
      () => {
        // The client gives up after 300 ms while the reply comes 900 ms after the booking, so the
        // order is on the tab although the sender saw no answer.
        api.defaults.timeout = 300;
        sim.setFault('lancacompleta', { delayAfterHandlingMs: 900, times: 1 });
      },
      1,
      null,
    ],
    [
      'the connection lost before the booking',
      () => sim.setFault('lancacompleta', { drop: true, times: 1 }),
      0,
      'unreachable',
    ],
  ])(
    '%s, in front of a back office that knows no keys: the tab tells, and nothing is booked twice',
    async (_name, fault, booked, failure) => {
      // With keys unknown to the back office, a repeated post would be booked again; only the
      // comparison of the tab before and after can prevent that.
      sim.setKnowsKeys(false);
      const lines = await draft();
      fault();
      const checking = vi.fn();
      const first = await sendOrder(lines, { onChecking: checking });
      expect(checking).toHaveBeenCalledOnce();
      expect(posts()).toHaveLength(1);
      // The draft has two lines, so the tab shows 2 × 1 = 2 items after a booking and 2 × 0 = 0
      // without one.
      expect(bookedItems()).toBe(2 * booked);
      expect(store.data.has(ORDER_SEND_KEY)).toBe(false);
      if (failure === null) {
        expect(first).toEqual({ ok: true, value: { lines: 2 } });
        expect(draftCount()).toBe(0);
        return;
      }
      // Not booked: said so, the lines are free again and the next press books them once.
      expect(first).toMatchObject({ ok: false, problem: { at: 'post', kind: failure } });
      expect(draftCount()).toBe(2);
      api.defaults.timeout = REQUEST_TIMEOUT_MS;
      expect((await sendOrder(lines)).ok).toBe(true);
      expect(bookedItems()).toBe(2);
      expect(draftCount()).toBe(0);
    },
  );

  // An unsettled check polls the tab after pauses of 250, 500, 1000, 1000 and 1000 ms, about 3.75
  // s until `SETTLE_MS` has passed. This case goes through that twice, once per send, hence the
  // longer time limit.
  it('a doubt the tab cannot settle holds its lines apart; a later send carries only the new lines', async () => {
    sim.setKnowsKeys(false);
    const lines = await draft();
    sim.setFault('lancacompleta', { drop: true, times: 1 });
    // A waiter books a soda on the same tab while the reply is lost: half the order shows.
    const waiter = sim.book(MESA, [{ numProduto: 1029, qtde: 1, valor: 6.5 }]);
    expect(waiter).toHaveLength(1);
    // Replaces only the first tab read, the one kept as `before`. The waiter's soda is missing
    // from it, so the later real read shows the soda as new: one part of the order without the
    // burgers, which is neither booked nor unbooked.
    vi.spyOn(ComandaMesaApiService, 'tab').mockImplementationOnce(async () => ({
      items: [],
      additionals: [],
      relay: false,
    }));
    expect(await sendOrder(lines)).toEqual({ ok: false, problem: { at: 'doubt' } });
    expect(JSON.parse(store.data.get(ORDER_DOUBT_KEY)!)).toMatchObject([
      { state: 'doubt', items: lines.map((l) => l.id) },
    ]);
    expect(await heldLineIds()).toEqual(lines.map((l) => l.id));

    const later = await addSodas(5);
    const draftNow = await readDraft();
    const free = draftNow.filter((l) => l.id === later);
    expect((await sendOrder(free)).ok).toBe(true);
    expect(posts()).toHaveLength(2);
    expect(posts()[1].body).toMatchObject([{ itens: [{ NUM_PRODUTO: 1029, QTDE_PRODUTO: 5 }] }]);
    // The doubtful lines are still held, never posted again.
    expect(await heldLineIds()).toEqual(lines.map((l) => l.id));
    // Three rows were in the draft; the five sodas were booked and cleared, the two held lines
    // remain.
    expect(draftCount()).toBe(2);
  }, 20_000);

  it.each([
    ['on the tab', true],
    ['not on the tab', false],
  ])(
    'a send left "sending" by a reload is settled from the tab before anything else: %s',
    async (_name, onTab) => {
      const lines = await draft();
      const body = buildOrderBody(MESA, lines);
      // `accepted: false` together with a `state` marks the entry as pending. The empty `before`
      // makes everything on the tab count as new, and the fingerprint is not compared on this
      // path.
      store.data.set(
        ORDER_SEND_KEY,
        JSON.stringify({
          key: 'c6b0c1a4-4d7e-4b8e-9a8c-1f2e3d4c5b6a',
          fingerprint: 'antes-do-recarregamento',
          accepted: false,
          items: lines.map((l) => l.id),
          state: 'sending',
          before: [],
          order: orderCheckLines(body),
        }),
      );
      if (onTab)
        sim.book(MESA, [
          { numProduto: 1001, qtde: 2, valor: 24.9, adicionais: [{ numProduto: 9001, qtde: 2, valor: 4 }] },
          { numProduto: 1029, qtde: 1, valor: 6.5 },
        ]);
      // With no lines to send, the result is that of settling the pending entry; without such an
      // entry an empty send would be reported as stale.
      const result = await sendOrder([]);
      expect(posts()).toHaveLength(0);
      expect(store.data.has(ORDER_SEND_KEY)).toBe(false);
      if (onTab) {
        expect(result).toEqual({ ok: true, value: { lines: 2 } });
        expect(draftCount()).toBe(0);
      } else {
        // The step is `post` although this run posted nothing: `settle` reports the lost earlier
        // post that way.
        expect(result).toMatchObject({ ok: false, problem: { at: 'post' } });
        expect(draftCount()).toBe(2);
      }
    },
  );

  it('a changed draft gets a new key', async () => {
    const lines = await draft();
    // A 503 is still a reply, so the send counts as refused, its entry is forgotten and the tab is
    // not polled.
    sim.setFault('lancacompleta', { status: 503, times: 1 });
    expect(await sendOrder(lines)).toMatchObject({ ok: false, problem: { at: 'post', kind: 'refused' } });
    const first = keyOf(posts()[0]);
    const changed = lines.map((line) => (line.id_produto === 1029 ? { ...line, quantidade: 3 } : line));
    // `sendOrder` checks only the ids against the draft and builds the body from the lines it is
    // given, so the stored row is changed here as well to keep both alike. `changed[1]` relies on
    // the soda being second in the draft.
    await ItensPedidoService.updateById({
      id: changed[1].id,
      id_produto: 1029,
      quantidade: 3,
      observacao: '',
      valor: 6.5,
    });
    expect((await sendOrder(changed)).ok).toBe(true);
    expect(keyOf(posts()[1])).not.toBe(first);
    expect(sim.getTab(MESA).items.map((i) => i.qtdeProduto)).toEqual([2, 3]);
  });

  it('booked, but the draft cannot be emptied: reported, and the next send only empties it', async () => {
    const lines = await draft();
    runStatement(REFUSE_DELETES);
    try {
      expect(await sendOrder(lines)).toMatchObject({ ok: false, problem: { at: 'clear', kind: 'storage' } });
    } finally {
      // The trigger has to go even when the expectation fails, or the deletes in `beforeEach`
      // would abort in the following cases.
      runStatement('drop trigger refuse_delete');
    }
    expect(bookedItems()).toBe(2);
    // Emptying failed before the entry was forgotten, so it stays, marked as accepted. The next
    // send matches it by fingerprint and item ids and skips the post.
    expect(entry()).toMatchObject({ accepted: true });
    expect(logs.has('[Order] Pedido lançado, mas o rascunho não pôde ser apagado:')).toBe(true);

    expect(await sendOrder(lines)).toEqual({ ok: true, value: { lines: 2 } });
    expect(posts()).toHaveLength(1);
    expect(bookedItems()).toBe(2);
    expect(draftCount()).toBe(0);
    expect(store.data.has(ORDER_SEND_KEY)).toBe(false);
  });

  it('lines added while the order was on its way stay in the draft', async () => {
    const lines = await draft();
    sim.setFault('lancacompleta', { delayMs: 400, times: 1 });
    const sending = sendOrder(lines);
    // The sodas are added after about 150 ms, while the post is answered after 400 ms at the
    // earliest, so they are in the table before the booked lines are cleared by id.
    await new Promise((resolve) => setTimeout(resolve, 150));
    const later = await addSodas(5);
    expect((await sending).ok).toBe(true);
    expect((await readDraft()).map((line) => line.id)).toEqual([later]);
  });

  it.each([
    ['discontinued', () => ProdutosService.updateDescontinuado(1029, 1)],
    ['gone from the store', () => void runStatement('delete from produtos where id = 1029')],
  ])('a line whose product is %s stops the send before the login', async (_name, change) => {
    const lines = await draft();
    await change();
    const result = await sendOrder(lines);
    expect(result).toMatchObject({ ok: false, problem: { at: 'check', kind: 'discontinued' } });
    // The result was already checked above; this condition narrows the union type so that `line`
    // can be read.
    if (!result.ok && result.problem.at === 'check' && result.problem.kind === 'discontinued')
      expect(result.problem.line.id_produto).toBe(1029);
    expect(sim.getCounts().login).toBe(0);
    expect(draftCount()).toBe(2);
  });

  it('lines that are no longer the draft are not sent', async () => {
    const lines = await draft();
    expect((await sendOrder(lines)).ok).toBe(true);
    // A second review screen still holds the lines that went.
    expect(await sendOrder(lines)).toEqual({ ok: false, problem: { at: 'check', kind: 'stale' } });
    expect(posts()).toHaveLength(1);
  });

  it('without a place for the key nothing is posted', async () => {
    const lines = await draft();
    store.failWith(new Error('QuotaExceededError'));
    // Reading the pending sends and writing the new entry both report `prepare` on failure, and
    // both come before the post.
    expect(await sendOrder(lines)).toMatchObject({ ok: false, problem: { at: 'prepare', kind: 'storage' } });
    expect(sim.getCounts().lancacompleta).toBe(0);
  });

  it('the same lines sent twice at once go as one send', async () => {
    const lines = await draft();
    sim.setFault('lancacompleta', { delayMs: 300, times: 1 });
    // The first call records itself as current before it returns, so the second finds the same
    // line signature and gets the same promise.
    const [a, b] = await Promise.all([sendOrder(lines), sendOrder(lines)]);
    expect(a).toEqual(b);
    expect(a.ok).toBe(true);
    expect(posts()).toHaveLength(1);
  });
});
