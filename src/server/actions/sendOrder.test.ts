import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackofficeSim } from '../../../backoffice-sim/server';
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
import { ORDER_SEND_KEY } from '@/core/keys';
import { clearTerminalData, openTestDatabase } from '../../../test/testDatabase';
import { captureLogs, pointTerminalAt, startTestBackoffice } from '../../../test/testServer';
import { sendOrder } from './sendOrder';

const MESA = 9;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
let sim: BackofficeSim;
let logs: ReturnType<typeof captureLogs>;
let store: ReturnType<typeof createMemoryKeyValueStore>;
let restoreStore: () => void;

beforeAll(async () => {
  await openTestDatabase();
  sim = await startTestBackoffice();
});
afterAll(() => sim.close());

beforeEach(async () => {
  clearTerminalData();
  runStatement('delete from itens_pedido_adicional');
  runStatement('delete from itens_pedido');
  sim.reset();
  forgetBearerTokens();
  api.defaults.timeout = REQUEST_TIMEOUT_MS;
  await pointTerminalAt(sim);
  runStatement('update equipamentos set mesa = ? where id = 1', [MESA]);
  for (const [id, descricao, valor] of [
    [1001, 'X-Burger', 24.9],
    [1029, 'Refrigerante Lata', 6.5],
  ] as const)
    await ProdutosService.addData({ id, descricao, valor, id_grupo: 1, ordenacao: id, descontinuado: 0 });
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
const keyOf = (post: { headers: Record<string, string> }) => post.headers['idempotency-key'];
const bookedItems = () => sim.getTab(MESA).items.length;
const entry = () => JSON.parse(store.data.get(ORDER_SEND_KEY) ?? 'null');
const REFUSE_DELETES =
  "create trigger refuse_delete before delete on itens_pedido begin select raise(abort, 'database is locked'); end";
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

  it.each<[string, () => void, string]>([
    [
      'the connection reset after the booking',
      () => sim.setFault('lancacompleta', { dropAfterHandling: true, times: 1 }),
      'unreachable',
    ],
    [
      'the reply later than the client waits',
      () => {
        api.defaults.timeout = 200;
        sim.setFault('lancacompleta', { delayAfterHandlingMs: 700, times: 1 });
      },
      'timeout',
    ],
    [
      'the connection lost before the booking',
      () => sim.setFault('lancacompleta', { drop: true, times: 1 }),
      'unreachable',
    ],
  ])(
    '%s: the draft stays, and the next send carries the same key and books once',
    async (_name, fault, kind) => {
      const lines = await draft();
      fault();
      expect(await sendOrder(lines)).toMatchObject({ ok: false, problem: { at: 'post', kind } });
      expect(draftCount()).toBe(2);
      expect(entry()).toMatchObject({ key: keyOf(posts()[0]), accepted: false });

      api.defaults.timeout = REQUEST_TIMEOUT_MS;
      expect((await sendOrder(lines)).ok).toBe(true);
      expect(posts().map(keyOf)).toEqual([keyOf(posts()[0]), keyOf(posts()[0])]);
      expect(bookedItems()).toBe(2);
      expect(draftCount()).toBe(0);
    },
  );

  it('a changed draft gets a new key', async () => {
    const lines = await draft();
    sim.setFault('lancacompleta', { status: 503, times: 1 });
    expect(await sendOrder(lines)).toMatchObject({ ok: false, problem: { at: 'post', kind: 'refused' } });
    const first = keyOf(posts()[0]);
    const changed = lines.map((line) => (line.id_produto === 1029 ? { ...line, quantidade: 3 } : line));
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
      runStatement('drop trigger refuse_delete');
    }
    expect(bookedItems()).toBe(2);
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
    await new Promise((resolve) => setTimeout(resolve, 150));
    const later = await ItensPedidoService.addData({
      id: 0,
      id_produto: 1029,
      quantidade: 5,
      observacao: '',
      valor: 6.5,
    });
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
    expect(await sendOrder(lines)).toMatchObject({ ok: false, problem: { at: 'prepare', kind: 'storage' } });
    expect(sim.getCounts().lancacompleta).toBe(0);
  });

  it('the same lines sent twice at once go as one send', async () => {
    const lines = await draft();
    sim.setFault('lancacompleta', { delayMs: 300, times: 1 });
    const [a, b] = await Promise.all([sendOrder(lines), sendOrder(lines)]);
    expect(a).toEqual(b);
    expect(a.ok).toBe(true);
    expect(posts()).toHaveLength(1);
  });
});
