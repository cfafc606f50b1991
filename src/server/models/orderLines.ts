import { fromCents, toCents } from '@/core/money';
import { ProblemError } from '@/core/problems';
import type { ItemPedidoAdicionalRow, ItemPedidoRow } from '@/database/types';

/** An add-on of a draft item, as the add-on query reads it back. */
export interface OrderAdditionalLine {
  id: number;
  id_itens_pedido: number;
  id_adicional: number;
  /** Units of the add-on for one unit of the item. */
  quantidade: number;
  /** Unit price of the add-on when it was chosen, in reais. */
  valor: number;
  descricao: string;
  /** The add-on's product number in the back office. */
  numero_para_enviar_pro_back: number;
}

/** A draft item with its product's description and picture and its add-ons. */
export interface OrderLine {
  id: number;
  id_produto: number;
  data_hora?: string | null;
  quantidade: number;
  observacao: string | null;
  /** Unit price of the product when it was added, without add-ons, in reais. */
  valor: number;
  descricao: string;
  imagem: string | null;
  additional: OrderAdditionalLine[];
}

/** Units of an add-on for the whole line: per-unit quantity × the line's quantity. */
export function additionalUnits(
  line: Pick<OrderLine, 'quantidade'>,
  additional: Pick<OrderAdditionalLine, 'quantidade'>,
): number {
  return Number(additional.quantidade) * Number(line.quantidade);
}

/** (unit price + Σ add-on price × add-on quantity) × line quantity, in cents. */
export function lineSubtotalCents(line: Pick<OrderLine, 'valor' | 'quantidade' | 'additional'>): number {
  const additionals = (line.additional ?? []).reduce(
    (sum, additional) => sum + toCents(additional.valor) * Number(additional.quantidade),
    0,
  );
  return (toCents(line.valor) + additionals) * Number(line.quantidade);
}

export function orderTotalCents(
  lines: readonly Pick<OrderLine, 'valor' | 'quantidade' | 'additional'>[],
): number {
  return lines.reduce((sum, line) => sum + lineSubtotalCents(line), 0);
}

export interface OrderBodyAdditional {
  NUM_PRODUTO: number;
  QTDE_PRODUTO: number;
  VALOR_PRODUTO: number;
}

export interface OrderBodyItem {
  NUM_PRODUTO: number;
  QTDE_PRODUTO: number;
  VALOR_PRODUTO: number;
  OBS_ITEM_MESA: string;
  itensadicionais: OrderBodyAdditional[];
  itensfracionados: never[];
}

export interface OrderBody {
  NUM_MESA_COMA: number;
  LANCADO_POR: 1;
  itens: OrderBodyItem[];
}

/** A terminal without its table is not set up: no call can reach the right tab. */
class NoTableError extends ProblemError {
  constructor() {
    super({ kind: 'unreachable', code: 'NO_TABLE' });
    this.message = 'Número da mesa não configurado';
  }
}

/** The terminal's table number as the server takes it; without one the terminal cannot book or ask anything. */
export function tableNumber(mesa: number | string | null | undefined): number {
  const table = typeof mesa === 'string' && mesa.trim() !== '' ? Number(mesa) : mesa;
  if (typeof table !== 'number' || !Number.isInteger(table) || table < 0) {
    throw new NoTableError();
  }
  return table;
}

/** A price as the server gets it: exactly two decimals, without binary noise (10.1 + 0.2 → 10.3). */
const postedValue = (reais: number) => fromCents(toCents(reais));

/**
 * The body posted to "/comandamesa/lancacompleta": one order for the table, with the lines in their
 * order. Add-on quantities are multiplied by the line's quantity; unit prices are sent as they are.
 */
export function buildOrderBody(
  mesa: number | string | null | undefined,
  lines: readonly OrderLine[],
): [OrderBody] {
  const table = tableNumber(mesa);
  return [
    {
      NUM_MESA_COMA: table,
      LANCADO_POR: 1,
      itens: lines.map((line) => ({
        NUM_PRODUTO: Number(line.id_produto),
        QTDE_PRODUTO: Number(line.quantidade),
        VALOR_PRODUTO: postedValue(line.valor),
        OBS_ITEM_MESA: line.observacao ?? '',
        itensadicionais: (line.additional ?? []).map((additional) => ({
          NUM_PRODUTO: Number(additional.numero_para_enviar_pro_back),
          QTDE_PRODUTO: additionalUnits(line, additional),
          VALOR_PRODUTO: postedValue(additional.valor),
        })),
        itensfracionados: [],
      })),
    },
  ];
}

/** The description shown for a draft line whose product is no longer in the store. */
export function goneProductDescription(idProduto: number): string {
  return `Produto nº ${idProduto}`;
}

/**
 * Joins the draft's item rows and add-on rows into order lines, in the order of the item rows.
 * A line whose product is no longer stored keeps its place, named by its product number.
 */
export function assembleOrderLines(
  items: readonly ItemPedidoRow[],
  additionals: readonly ItemPedidoAdicionalRow[],
): OrderLine[] {
  const byItem = new Map<number, OrderAdditionalLine[]>();
  for (const row of additionals) {
    const line = row as unknown as OrderAdditionalLine;
    const list = byItem.get(row.id_itens_pedido);
    if (list) list.push(line);
    else byItem.set(row.id_itens_pedido, [line]);
  }
  return items.map((item) => ({
    ...(item as unknown as OrderLine),
    descricao: item.descricao ?? goneProductDescription(item.id_produto),
    additional: byItem.get(item.id) ?? [],
  }));
}
