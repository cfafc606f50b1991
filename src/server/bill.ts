import { percentOfCents, toCents } from '../core/money';

/** An item booked on the table's tab ("/comandamesa/{mesa}/itens"). */
export interface BookedItem {
  idItemMesa: number;
  dthLancamento: string;
  qtdeProduto: number;
  descProduto: string;
  numMesaComa: number;
  valorProduto: number;
}

/** An add-on booked on the table's tab ("/comandamesa/{mesa}/itensadicional"). */
export interface BookedAdditional {
  idItemAdic: number;
  idItemMesa: number;
  qtdeProduto: number;
  descProduto: string;
  valorProduto: number;
}

export interface BillLine extends BookedItem {
  additionals: BookedAdditional[];
}

/** The booked items with their add-ons, in the order of the item reply; orphan add-ons are dropped. */
export function buildBillLines(
  items: readonly BookedItem[],
  additionals: readonly BookedAdditional[],
): BillLine[] {
  return items.map((item) => ({
    ...item,
    additionals: additionals.filter((additional) => additional.idItemMesa === item.idItemMesa),
  }));
}

/** "Unitário": the item's price plus each add-on's price counted once, in cents. */
export function lineUnitCents(line: BillLine): number {
  return line.additionals.reduce(
    (sum, additional) => sum + toCents(additional.valorProduto),
    toCents(line.valorProduto),
  );
}

/** "Valor": the unit price times the item's quantity, in cents. */
export function lineValueCents(line: BillLine): number {
  return Math.round(lineUnitCents(line) * Number(line.qtdeProduto));
}

/**
 * The subtotal: each item's price × its quantity plus each add-on's price × the add-on's own
 * booked quantity (which already covers all units of the item).
 */
export function subtotalCents(lines: readonly BillLine[]): number {
  return lines.reduce((sum, line) => {
    const item = toCents(line.valorProduto) * Number(line.qtdeProduto);
    const adds = line.additionals.reduce(
      (addSum, additional) => addSum + toCents(additional.valorProduto) * Number(additional.qtdeProduto),
      0,
    );
    return sum + Math.round(item + adds);
  }, 0);
}

export interface BillTotals {
  subtotal: number;
  service: number;
  toPay: number;
  perPerson: number;
}

/**
 * Subtotal, service charge, amount to pay and value per person, all in cents. The service charge
 * is rounded to the cent once, so that subtotal + charge is exactly the amount shown to pay.
 */
export function billTotals(
  lines: readonly BillLine[],
  taxaServico: number | null | undefined,
  persons: number,
): BillTotals {
  const subtotal = subtotalCents(lines);
  const service = percentOfCents(subtotal, Number(taxaServico ?? 0) || 0);
  const toPay = subtotal + service;
  return { subtotal, service, toPay, perPerson: Math.round(toPay / Math.max(1, Math.floor(persons))) };
}

/** The time of day of a booking in local time as "HH:mm:ss"; "" when the text is no date-time. */
export function bookingTime(dthLancamento: string | null | undefined): string {
  if (!dthLancamento) return '';
  const date = new Date(dthLancamento);
  if (Number.isNaN(date.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** The service-charge caption: the percentage as a plain number in its shortest form. */
export function serviceCaption(taxaServico: number | null | undefined): string {
  return `Taxa de serviço(${String(Number(taxaServico ?? 0) || 0)}%)`;
}
