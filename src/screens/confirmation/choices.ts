import { toCents } from '@/core/money';

/** What the guest chose of one add-on: units per unit of the product and the price when first chosen. */
export interface AdditionalChoice {
  /** The add-on record's `id` (the product–add-on link). */
  id: number;
  quantity: number;
  /** The add-on's `valor` when it was first chosen, in reais. */
  value: number;
}

export interface AdditionalLike {
  id: number;
  valor: number | null;
  quantidade_maxima?: number | null;
}

/** A tab of the product's screen; its caption is a guest text chosen by its type. */
export type ConfirmationTab = { type: 0 } | { type: 1 };
export const TAB_ADDITIONALS: ConfirmationTab = { type: 0 };
export const TAB_QUANTITY: ConfirmationTab = { type: 1 };

export const MIN_QUANTITY = 1;
export const MAX_QUANTITY = 100;

/** The control a row of the add-on list shows, by the add-on's `quantidade_maxima`. */
export type AdditionalControl = 'stepper' | 'checkbox' | 'none';

export function controlFor(quantidadeMaxima: number | null | undefined): AdditionalControl {
  const max = Number(quantidadeMaxima ?? 0);
  if (max > 1) return 'stepper';
  if (max === 1) return 'checkbox';
  return 'none';
}

export function choiceQuantity(choices: readonly AdditionalChoice[], id: number): number {
  return choices.find((choice) => choice.id === id)?.quantity ?? 0;
}

/** One more unit of the add-on: the existing choice grows, or a new one is appended. */
export function addUnit(
  choices: readonly AdditionalChoice[],
  additional: AdditionalLike,
): AdditionalChoice[] {
  if (choices.some((choice) => choice.id === additional.id)) {
    return choices.map((choice) =>
      choice.id === additional.id ? { ...choice, quantity: choice.quantity + 1 } : choice,
    );
  }
  return [...choices, { id: additional.id, quantity: 1, value: Number(additional.valor ?? 0) }];
}

/** One unit less; a choice at 0 stays in the list (it is neither counted nor stored). */
export function removeUnit(
  choices: readonly AdditionalChoice[],
  additional: AdditionalLike,
): AdditionalChoice[] {
  return choices.map((choice) =>
    choice.id === additional.id ? { ...choice, quantity: Math.max(0, choice.quantity - 1) } : choice,
  );
}

export function toggle(choices: readonly AdditionalChoice[], additional: AdditionalLike): AdditionalChoice[] {
  return choiceQuantity(choices, additional.id) !== 0
    ? removeUnit(choices, additional)
    : addUnit(choices, additional);
}

/** The choices that count and are stored, in the order they were made. */
export function chosen(choices: readonly AdditionalChoice[]): AdditionalChoice[] {
  return choices.filter((choice) => choice.quantity > 0);
}

/** valor × quantity + (Σ add-on value × add-on units) × quantity, in cents. */
export function confirmationTotalCents(
  valor: number | null | undefined,
  quantity: number,
  choices: readonly AdditionalChoice[],
): number {
  const perUnit = chosen(choices).reduce((sum, choice) => sum + toCents(choice.value) * choice.quantity, 0);
  return (toCents(valor) + perUnit) * quantity;
}

/** `promocional` as a whole number (decimal text parsed, missing as 0) above 0. */
export function isOnPromotion(promocional: unknown): boolean {
  if (promocional == null) return false;
  const value = typeof promocional === 'string' ? parseInt(promocional, 10) : Math.trunc(Number(promocional));
  return Number.isFinite(value) && value > 0;
}

/** Length of the flying picture's run, and when the screen closes after an add. */
export const FLIGHT_MS = 500;
export const CLOSE_AFTER_MS = 550;

/**
 * The flying picture's course over its progress (0 → 1): it moves right and up, shrinks, and
 * fades out over the last 30 % of its run. Each entry is an input range with its output range,
 * in the form Animated's interpolate takes.
 */
export const FLIGHT = {
  translateX: { inputRange: [0, 1], outputRange: [0, 1200] },
  translateY: { inputRange: [0, 1], outputRange: [0, -400] },
  scale: { inputRange: [0, 1], outputRange: [1.5, 0.15] },
  opacity: { inputRange: [0, 0.7, 1], outputRange: [1, 1, 0] },
} as const;

function interpolate(
  progress: number,
  { inputRange, outputRange }: { inputRange: readonly number[]; outputRange: readonly number[] },
) {
  const p = Math.min(1, Math.max(0, progress));
  let i = 1;
  while (i < inputRange.length - 1 && p > inputRange[i]) i++;
  const [x0, x1, y0, y1] = [inputRange[i - 1], inputRange[i], outputRange[i - 1], outputRange[i]];
  return y0 + ((p - x0) / (x1 - x0)) * (y1 - y0);
}

/** Where the flying picture is at `progress`. */
export function flightFrame(progress: number) {
  return {
    translateX: interpolate(progress, FLIGHT.translateX),
    translateY: interpolate(progress, FLIGHT.translateY),
    scale: interpolate(progress, FLIGHT.scale),
    opacity: interpolate(progress, FLIGHT.opacity),
  };
}
