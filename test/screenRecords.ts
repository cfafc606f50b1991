/**
 * Rows for screen tests, written and read through the terminal's own table services, for the web
 * harness and the Android one alike: menu products and add-ons, the draft, the log lines.
 */
import {
  AdicionaisService,
  ItensPedidoAdicionaisService,
  ItensPedidoService,
  ProdutosService,
  type Produto,
} from '../src/database';
import { runStatement } from '../src/platform/sqlite';
import type { OrderLine } from '../src/server/models/orderLines';
import { setLogSink } from '../src/core/logger';

export function clearDraft(): void {
  runStatement('delete from itens_pedido_adicional');
  runStatement('delete from itens_pedido');
}

export function draftItems() {
  return runStatement('select id_produto, quantidade, observacao, valor from itens_pedido order by id').rows;
}

export function draftAdditionals() {
  return runStatement(
    'select id_itens_pedido, id_adicional, quantidade, valor from itens_pedido_adicional order by id',
  ).rows;
}

export async function storeProduct(product: Partial<Produto> & { id: number }): Promise<Produto> {
  const record = {
    descricao: `Produto ${product.id}`,
    informacao_adicional: null,
    id_grupo: 1,
    valor: 10,
    imagem: null,
    ordenacao: product.id,
    descontinuado: 0,
    destaque: 0,
    promocional: 0,
    ...product,
  };
  await ProdutosService.addData(record);
  return (await ProdutosService.findById(product.id))!;
}

export async function storeAdditional(additional: {
  id: number;
  id_produto: number;
  descricao: string;
  valor: number;
  quantidade_maxima: number | null;
  id_adicional?: number;
}): Promise<void> {
  await AdicionaisService.addData({ id_adicional: 900 + additional.id, ...additional });
}

/** Captures every log line as text; `stop` restores the previous sink. */
export function captureLogs() {
  const lines: string[] = [];
  const stop = setLogSink((_level, line, extra) =>
    lines.push([line, ...extra.map((v) => (typeof v === 'string' ? v : JSON.stringify(v)))].join(' ')),
  );
  return { stop, texts: () => lines, has: (start: string) => lines.some((l) => l.startsWith(start)) };
}

/** The order lines as the menu builds them from the draft tables. */
export async function loadOrderLines(): Promise<OrderLine[]> {
  const items = await ItensPedidoService.findAll();
  const additionals = await ItensPedidoAdicionaisService.findAll();
  return items.map((item) => ({
    ...item,
    descricao: item.descricao ?? '',
    additional: additionals
      .filter((a) => a.id_itens_pedido === item.id)
      .map((a) => ({
        ...a,
        descricao: a.descricao ?? '',
        numero_para_enviar_pro_back: a.numero_para_enviar_pro_back ?? 0,
      })),
  }));
}

/** Writes one draft item with its add-ons, as the confirmation screen does. */
export async function addDraftItem(
  item: { id_produto: number; quantidade: number; valor: number; observacao?: string },
  additionals: { id_adicional: number; quantidade: number; valor: number }[] = [],
): Promise<number> {
  const id = await ItensPedidoService.addData({ id: 0, observacao: '', ...item });
  for (const a of additionals) await ItensPedidoAdicionaisService.addData({ id_itens_pedido: id, ...a });
  return id;
}

/**
 * The draft the order review's tests start from: 2 × product 1001 "sem cebola" with one each of
 * the add-ons 501 and 503, and 3 × product 1029.
 */
export async function addDraftOfTwo(): Promise<{ burger: number; soda: number }> {
  const burger = await addDraftItem(
    { id_produto: 1001, quantidade: 2, valor: 24.9, observacao: 'sem cebola' },
    [
      { id_adicional: 501, quantidade: 1, valor: 4 },
      { id_adicional: 503, quantidade: 1, valor: 2.5 },
    ],
  );
  const soda = await addDraftItem({ id_produto: 1029, quantidade: 3, valor: 6.5 });
  return { burger, soda };
}
