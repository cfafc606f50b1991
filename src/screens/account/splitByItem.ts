/**
 * "My part" of the bill: the guests tap the lines they had, and the bill shows those lines'
 * subtotal, their share of the service charge and their total, to the cent. Nothing of it is sent
 * anywhere; it only divides what the bill already shows.
 *
 * Amounts are whole cents. A line's amount is what it adds to the bill's subtotal (the item's
 * price × its quantity plus each add-on's price × the add-on's own booked quantity), so the
 * amounts of all lines add up to the subtotal exactly.
 *
 * The service charge is rounded once for the whole bill (see `billTotals`). Each line's share of
 * it is its exact share rounded down, and the cents that are left over go one each to the lines
 * with the largest remainders, the earlier line in bill order first on a tie (largest remainder).
 * So the shares of all lines add up to the bill's service charge, and the parts of any division of
 * the lines between guests add up to the amount to pay, whatever the division.
 */
import { toCents } from '@/core/money';
import { serviceRate, subtotalCents, type BillLine } from '@/server/models/bill';

export interface LineShare {
  /** The line's key (`BillLine.key`). */
  key: string;
  /** What the line adds to the subtotal, in cents. */
  amount: number;
  /** The line's share of the service charge, in cents. */
  service: number;
}

export interface ItemPart {
  /** Number of lines selected. */
  count: number;
  subtotal: number;
  service: number;
  /** subtotal + service. */
  total: number;
}

export const NO_PART: ItemPart = { count: 0, subtotal: 0, service: 0, total: 0 };

/** Each line's amount and its share of the service charge, in bill order. */
export function lineShares(lines: readonly BillLine[], taxaServico: number | null | undefined): LineShare[] {
  // The rate in hundredths of a percent, as the bill's own charge takes it: share = amount × rate / 10000.
  const rate = toCents(serviceRate(taxaServico));
  const amounts = lines.map((line) => subtotalCents([line]));
  const exact = amounts.map((amount) => amount * rate);
  const floors = exact.map((value) => Math.floor(value / 10000));
  const remainders = exact.map((value, i) => value - floors[i] * 10000);
  // The bill's charge: the whole subtotal's exact charge, rounded half up (as `percentOfCents`).
  const total = Math.round(exact.reduce((sum, value) => sum + value, 0) / 10000);
  let left = total - floors.reduce((sum, value) => sum + value, 0);
  const service = [...floors];
  const byRemainder = remainders
    .map((remainder, index) => ({ remainder, index }))
    .filter((entry) => entry.remainder > 0)
    .sort((a, b) => b.remainder - a.remainder || a.index - b.index);
  for (const { index } of byRemainder) {
    if (left <= 0) break;
    service[index] += 1;
    left -= 1;
  }
  return lines.map((line, i) => ({ key: line.key, amount: amounts[i], service: service[i] }));
}

/** The part of the selected lines; keys that name no line are ignored. */
export function selectedPart(
  lines: readonly BillLine[],
  taxaServico: number | null | undefined,
  selected: ReadonlySet<string>,
): ItemPart {
  if (selected.size === 0) return NO_PART;
  return lineShares(lines, taxaServico)
    .filter((share) => selected.has(share.key))
    .reduce(
      (part, share) => ({
        count: part.count + 1,
        subtotal: part.subtotal + share.amount,
        service: part.service + share.service,
        total: part.total + share.amount + share.service,
      }),
      NO_PART,
    );
}

/** The selection with `key` added, or taken out when it was in. */
export function toggleLine(selected: ReadonlySet<string>, key: string): Set<string> {
  const next = new Set(selected);
  if (next.has(key)) next.delete(key);
  else next.add(key);
  return next;
}
