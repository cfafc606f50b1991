import { percentOfCents, toCents } from '@/core/money';
import type { Logger } from '@/core/logger';
import { readRecords, type RecordReader, type SkipTally } from '../clients/replies';

/**
 * An item booked on the table's tab ("/comandamesa/{mesa}/itens"). A member the server left out
 * or sent in a form that can't be read is null: the line still shows, and counts it as 0.
 */
export interface BookedItem {
  /** Null: the line is shown, but no add-on can be joined to it. */
  idItemMesa: number | null;
  dthLancamento: string | null;
  qtdeProduto: number | null;
  descProduto: string;
  numMesaComa: number | null;
  valorProduto: number | null;
}

/** An add-on booked on the table's tab ("/comandamesa/{mesa}/itensadicional"). */
export interface BookedAdditional {
  idItemAdic: number | null;
  idItemMesa: number;
  qtdeProduto: number | null;
  descProduto: string;
  valorProduto: number | null;
}

export interface BillAdditional extends BookedAdditional {
  /** Unique within its line, for the list. */
  key: string;
}

export interface BillLine extends BookedItem {
  /** Unique within the bill, for the list (the item's number, or its position when it has none). */
  key: string;
  additionals: BillAdditional[];
}

/**
 * A booked item: whatever can be shown is kept. Only an amount or quantity that can't be shown
 * makes it unusable (skipped), so the totals never count what the screen can't print.
 */
export const readBookedItem: RecordReader<BookedItem> = (f) => ({
  idItemMesa: f.optionalKey('idItemMesa'),
  dthLancamento: f.text('dthLancamento'),
  qtdeProduto: f.quantity('qtdeProduto'),
  descProduto: f.text('descProduto') ?? '',
  numMesaComa: f.number('numMesaComa'),
  valorProduto: f.amount('valorProduto'),
});

/** A booked add-on. Without the item it belongs to it would be an orphan, which is never shown. */
export const readBookedAdditional: RecordReader<BookedAdditional> = (f) => ({
  idItemAdic: f.optionalKey('idItemAdic'),
  idItemMesa: f.key('idItemMesa'),
  qtdeProduto: f.quantity('qtdeProduto'),
  descProduto: f.text('descProduto') ?? '',
  valorProduto: f.amount('valorProduto'),
});

/** The usable items of the item reply; a reply that is no list is refused whole. */
export function readBookedItems(body: unknown, path: string, log: Logger, tally?: SkipTally): BookedItem[] {
  return readRecords(body, path, ['idItemMesa'], readBookedItem, log, tally);
}

/** The usable add-ons of the add-on reply; a reply that is no list is refused whole. */
export function readBookedAdditionals(
  body: unknown,
  path: string,
  log: Logger,
  tally?: SkipTally,
): BookedAdditional[] {
  return readRecords(body, path, ['idItemAdic', 'idItemMesa'], readBookedAdditional, log, tally);
}

/**
 * The table's bill as read: its lines, and how many booked records (items and add-ons) could not
 * be read. Those are missing from the lines and the totals, so the screen must say so.
 */
export interface Bill {
  lines: BillLine[];
  unreadable: number;
}

/**
 * The booked items with their add-ons, in the order of the item reply. Add-ons whose item isn't
 * in the reply are dropped; an item without a number gets none.
 */
export function buildBillLines(
  items: readonly BookedItem[],
  additionals: readonly BookedAdditional[],
): BillLine[] {
  const seen = new Set<number>();
  return items.map((item, index) => {
    const id = item.idItemMesa;
    const first = id !== null && !seen.has(id);
    if (id !== null) seen.add(id);
    const own = id === null ? [] : additionals.filter((additional) => additional.idItemMesa === id);
    return {
      ...item,
      key: first ? String(id) : `#${index}`,
      additionals: own.map((additional, at) => ({
        ...additional,
        key: additional.idItemAdic !== null ? String(additional.idItemAdic) : `#${at}`,
      })),
    };
  });
}

/** A quantity as counted: one that wasn't sent counts 0. */
const counted = (quantity: number | null) => quantity ?? 0;

/**
 * "Valor": the item's price × its quantity plus each add-on's price × the add-on's own booked
 * quantity (which already covers all units of the item), in cents. The lines' values add up to
 * the subtotal, which is what the tab holds.
 */
export function lineValueCents(line: BillLine): number {
  const item = toCents(line.valorProduto) * counted(line.qtdeProduto);
  const adds = line.additionals.reduce(
    (sum, additional) => sum + toCents(additional.valorProduto) * counted(additional.qtdeProduto),
    0,
  );
  return Math.round(item + adds);
}

/**
 * "Unitário": the line's value divided by the item's quantity, in cents. A line without a quantity
 * to divide by shows the item's price plus each add-on's price once.
 */
export function lineUnitCents(line: BillLine): number {
  const quantity = counted(line.qtdeProduto);
  if (quantity > 0) return Math.round(lineValueCents(line) / quantity);
  return line.additionals.reduce(
    (sum, additional) => sum + toCents(additional.valorProduto),
    toCents(line.valorProduto),
  );
}

/** The subtotal: the sum of the lines' values. */
export function subtotalCents(lines: readonly BillLine[]): number {
  return lines.reduce((sum, line) => sum + lineValueCents(line), 0);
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
/** The service-charge percentage as the bill reads it: a missing or unreadable one counts as 0. */
export const serviceRate = (taxaServico: number | null | undefined): number => Number(taxaServico ?? 0) || 0;

export function billTotals(
  lines: readonly BillLine[],
  taxaServico: number | null | undefined,
  persons: number,
): BillTotals {
  const subtotal = subtotalCents(lines);
  const service = percentOfCents(subtotal, serviceRate(taxaServico));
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
  return `Taxa de serviço(${String(serviceRate(taxaServico))}%)`;
}
