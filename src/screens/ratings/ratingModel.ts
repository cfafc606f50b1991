/**
 * What the guests' rating dialog and the rating settings screen compute: the categories on
 * offer, the rating scale with its faces and colours, the body posted to the back office and
 * the rule that keeps ratings switched on only with at least one category.
 */
import type { RatingBody } from '@/server/actions';
import { tokens } from '@/theme/tokens';
import { CATEGORIAS_AVALIACAO, type AvaliacoesConfig, type CategoriaAvaliacao } from './avaliacoesConfig';

/** Star counts by category; a category without an entry has not been rated. */
export type Ratings = Partial<Record<CategoriaAvaliacao, number>>;

export interface CategoryRow {
  key: CategoriaAvaliacao;
  label: string;
}

/** The cards of the rating dialog, in the order guests see them. */
export const RATING_CARDS: readonly CategoryRow[] = [
  { key: 'musica', label: 'Música' },
  { key: 'ambiente', label: 'Ambiente' },
  { key: 'atendimento', label: 'Atendimento' },
  { key: 'comida', label: 'Comida' },
  { key: 'bebida', label: 'Bebida' },
];

/** The rows of the settings screen, in the order the settings are stored. */
export const SETTINGS_ROWS: readonly CategoryRow[] = [
  { key: 'ambiente', label: 'Ambiente' },
  { key: 'atendimento', label: 'Atendimento' },
  { key: 'comida', label: 'Comida' },
  { key: 'bebida', label: 'Bebida' },
  { key: 'musica', label: 'Música' },
];

export const MAX_STARS = 5;
/** The longest note a guest can write. */
export const NOTE_LIMIT = 500;
/** Stars above the rating are drawn as outlines in this colour. */
export const STAR_OUTLINE = tokens.starOutline;

export interface RatingLook {
  face: string;
  /** The rating's colour: accent bar, face border and filled stars. */
  color: string;
  /** The colour at 18 % opacity, behind the face. */
  background: string;
}

const SCALE: Record<number, { face: string; color: string }> = {
  1: { face: '😠', color: tokens.ratingAngry },
  2: { face: '😕', color: tokens.ratingPoor },
  3: { face: '😐', color: tokens.ratingFair },
  4: { face: '🙂', color: tokens.ratingGood },
  5: { face: '😄', color: tokens.ratingGreat },
};

function withOpacity(hex: string, opacity: number): string {
  const value = parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}

/** Face and colours of a number of stars; anything but 1 to 4 looks like 5. */
export function getFaceForRating(stars: number): RatingLook {
  const step = SCALE[stars] ?? SCALE[MAX_STARS];
  return { face: step.face, color: step.color, background: withOpacity(step.color, 0.18) };
}

/** The colour of the filled stars of a rating (the rating's own colour). */
export function getStarColor(stars: number): string {
  return getFaceForRating(stars).color;
}

/** The categories the dialog offers, in card order: those switched on in the settings. */
export function shownCategories(config: AvaliacoesConfig | null | undefined): CategoryRow[] {
  const on = config?.categorias;
  if (!on || typeof on !== 'object') return [];
  return RATING_CARDS.filter((row) => on[row.key] === true);
}

/** Every shown category at five stars, nothing else: how a rating starts. */
export function initialRatings(shown: readonly CategoryRow[]): Ratings {
  const ratings: Ratings = {};
  for (const row of shown) ratings[row.key] = MAX_STARS;
  return ratings;
}

/** The stars a card shows: its rating, or five when it has none. */
export function currentRating(ratings: Ratings, key: CategoriaAvaliacao): number {
  return ratings[key] ?? MAX_STARS;
}

const isStars = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= MAX_STARS;

/** Whether at least one category has been given stars. */
export function hasAnyRating(ratings: Ratings): boolean {
  return Object.values(ratings).some((value) => typeof value === 'number' && value > 0);
}

/**
 * The body posted to "/avaliacoes": the rated categories in the stored order, then the note
 * without surrounding white space, only when something is left of it.
 */
export function buildRatingBody(ratings: Ratings, note: string): RatingBody {
  const body: RatingBody = {};
  for (const key of CATEGORIAS_AVALIACAO) {
    const value = ratings[key];
    if (isStars(value)) body[key] = value;
  }
  const observacao = note.trim();
  if (observacao !== '') body.observacao = observacao;
  return body;
}

/** A note as typed, cut at the limit (a paste can bring more than the field lets through). */
export function limitNote(text: string): string {
  return text.length > NOTE_LIMIT ? text.slice(0, NOTE_LIMIT) : text;
}

/** The five category flags in the stored order, each true or false (a record read from an older or damaged store may lack some). */
function categoriasOf(config: AvaliacoesConfig): AvaliacoesConfig['categorias'] {
  const stored: Partial<Record<CategoriaAvaliacao, unknown>> = config.categorias ?? {};
  const categorias = {} as AvaliacoesConfig['categorias'];
  for (const key of CATEGORIAS_AVALIACAO) categorias[key] = stored[key] === true;
  return categorias;
}

/**
 * Ratings switched on or off. Switching on with no category on turns all five on; switching
 * off keeps the categories for the next time they are switched on.
 */
export function withAtivo(config: AvaliacoesConfig, ativo: boolean): AvaliacoesConfig {
  const categorias = categoriasOf(config);
  if (ativo && !CATEGORIAS_AVALIACAO.some((key) => categorias[key])) {
    for (const key of CATEGORIAS_AVALIACAO) categorias[key] = true;
  }
  return { ativo, categorias };
}

/**
 * One category flipped. When none is left on, ratings are switched off as well (`switchedOff`
 * tells the screen to say so).
 */
export function withCategoriaToggled(
  config: AvaliacoesConfig,
  key: CategoriaAvaliacao,
): { config: AvaliacoesConfig; switchedOff: boolean } {
  const categorias = categoriasOf(config);
  categorias[key] = !categorias[key];
  const anyOn = CATEGORIAS_AVALIACAO.some((k) => categorias[k]);
  if (anyOn) return { config: { ativo: config.ativo === true, categorias }, switchedOff: false };
  return { config: { ativo: false, categorias }, switchedOff: true };
}
