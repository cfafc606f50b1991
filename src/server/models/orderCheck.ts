/**
 * Whether an order whose reply was lost is on the table's tab: the tab as read just before the
 * post left is compared with the tab read afterwards. The tab's reads give each line's quantity
 * and value and its add-ons' (not the product numbers), so that is what an order line is matched
 * by.
 */
import { toCents } from '@/core/money';
import type { BookedAdditional, BookedItem } from './bill';
import type { OrderBody } from './orderLines';

/** One line reduced to what the tab shows: [item id or null, quantity, cents, add-ons "qty×cents" sorted]. */
export type CheckLine = [id: number | null, quantity: number, cents: number, additions: string[]];

export type OrderCheck = 'booked' | 'not-booked' | 'in-doubt';

const addition = (quantity: number | null, reais: number | null) => `${quantity ?? 0}×${toCents(reais ?? 0)}`;

/** The tab's lines as the check compares them. */
export function tabCheckLines(
  items: readonly BookedItem[],
  additionals: readonly BookedAdditional[],
): CheckLine[] {
  const byItem = new Map<number, string[]>();
  for (const a of additionals)
    byItem.set(a.idItemMesa, [...(byItem.get(a.idItemMesa) ?? []), addition(a.qtdeProduto, a.valorProduto)]);
  return items.map((item) => [
    item.idItemMesa,
    item.qtdeProduto ?? 0,
    toCents(item.valorProduto ?? 0),
    (item.idItemMesa === null ? [] : (byItem.get(item.idItemMesa) ?? [])).sort(),
  ]);
}

/** The posted order's lines as the check compares them. */
export function orderCheckLines([order]: readonly [OrderBody]): CheckLine[] {
  return order.itens.map((item) => [
    null,
    item.QTDE_PRODUTO,
    toCents(item.VALOR_PRODUTO),
    item.itensadicionais.map((a) => addition(a.QTDE_PRODUTO, a.VALOR_PRODUTO)).sort(),
  ]);
}

const content = ([, quantity, cents, additions]: CheckLine) => `${quantity}|${cents}|${additions.join(',')}`;

/** Takes one line of each content found in `pool` out of it; what could not be taken is counted. */
function takeFrom(pool: Map<string, number>, lines: readonly CheckLine[]): number {
  let missing = 0;
  for (const line of lines) {
    const left = pool.get(content(line)) ?? 0;
    if (left > 0) pool.set(content(line), left - 1);
    else missing++;
  }
  return missing;
}

function tally(lines: readonly CheckLine[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const line of lines) counts.set(content(line), (counts.get(content(line)) ?? 0) + 1);
  return counts;
}

/**
 * The lines the tab gained show the whole order: booked; none of it: not booked (new lines are a
 * waiter's); a part of it: in doubt, for a person to check on the tab.
 */
export function checkOrder(
  before: readonly CheckLine[],
  after: readonly CheckLine[],
  order: readonly CheckLine[],
): OrderCheck {
  let gained: CheckLine[];
  if ([...before, ...after].every(([id]) => id !== null)) {
    const known = new Set(before.map(([id]) => id));
    gained = after.filter(([id]) => !known.has(id));
  } else {
    const had = tally(before);
    gained = after.filter((line) => takeFrom(had, [line]) === 1);
  }
  if (gained.length === 0) return 'not-booked';
  const missing = takeFrom(tally(gained), order);
  if (missing === 0) return 'booked';
  return missing === order.length ? 'not-booked' : 'in-doubt';
}
