/*
 * Pins the rules of the rating model without rendering anything. Settings records are built by a
 * small helper, passed through the functions, and compared with expected records or exact JSON
 * text. The cases cover the body built from ratings and a note, the look of each star count, the
 * order of the shown categories, the note's length limit, and the rule that ties ratings being on
 * to at least one category being on.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG, type AvaliacoesConfig } from './avaliacoesConfig';
import {
  buildRatingBody,
  getFaceForRating,
  getStarColor,
  initialRatings,
  limitNote,
  NOTE_LIMIT,
  shownCategories,
  withAtivo,
  withCategoriaToggled,
  type Ratings,
} from './ratingModel';

/**
 * Builds a complete record from the names that are switched on, with the flags in the stored order
 * whatever order the names come in.
 */
const config = (ativo: boolean, on: string[]): AvaliacoesConfig => ({
  ativo,
  categorias: {
    ambiente: on.includes('ambiente'),
    atendimento: on.includes('atendimento'),
    comida: on.includes('comida'),
    bebida: on.includes('bebida'),
    musica: on.includes('musica'),
  },
});

describe('rating body', () => {
  // Each row holds a name, the ratings, the note and the exact text expected. Only whole star
  // counts from 1 to 5 get through: in the last row 0, 7 and 2.5 are dropped and the 3 stays.
  it.each<[string, Ratings, string, string]>([
    [
      'five stars on every shown category, no note',
      initialRatings(shownCategories(config(true, ['comida', 'ambiente']))),
      '',
      '{"ambiente":5,"comida":5}',
    ],
    [
      'categories in the stored order whatever order they were rated in',
      { musica: 2, bebida: 4, ambiente: 1, comida: 3, atendimento: 5 },
      'Ótimo',
      '{"ambiente":1,"atendimento":5,"comida":3,"bebida":4,"musica":2,"observacao":"Ótimo"}',
    ],
    ['a note of blanks only is left out', { comida: 4 }, ' \n\t  ', '{"comida":4}'],
    [
      'a note is sent without surrounding blanks',
      { bebida: 2 },
      '  Cerveja quente \n',
      '{"bebida":2,"observacao":"Cerveja quente"}',
    ],
    [
      'inner blanks and lines of the note stay',
      { musica: 5 },
      'Som\n  alto',
      '{"musica":5,"observacao":"Som\\n  alto"}',
    ],
    [
      'entries that are no star count are not sent',
      { comida: 0, bebida: 7, ambiente: 2.5, musica: 3 },
      '',
      '{"musica":3}',
    ],
  ])('%s', (_case, ratings, note, json) => {
    // Compared as text because toEqual ignores the order of members, and that order is part of
    // what is tested.
    expect(JSON.stringify(buildRatingBody(ratings, note))).toBe(json);
  });
});

describe('rating scale', () => {
  // The last three rows lie outside the scale: 0, 6 and NaN get the same look as five stars.
  it.each([
    [1, '😠', '#DC3545', 'rgba(220, 53, 69, 0.18)'],
    [2, '😕', '#FF8C00', 'rgba(255, 140, 0, 0.18)'],
    [3, '😐', '#FFC107', 'rgba(255, 193, 7, 0.18)'],
    [4, '🙂', '#7BC950', 'rgba(123, 201, 80, 0.18)'],
    [5, '😄', '#28A745', 'rgba(40, 167, 69, 0.18)'],
    [0, '😄', '#28A745', 'rgba(40, 167, 69, 0.18)'],
    [6, '😄', '#28A745', 'rgba(40, 167, 69, 0.18)'],
    [Number.NaN, '😄', '#28A745', 'rgba(40, 167, 69, 0.18)'],
  ])('%d stars: face %s in %s on %s', (stars, face, color, background) => {
    expect(getFaceForRating(stars)).toEqual({ face, color, background });
    expect(getStarColor(stars)).toBe(color);
  });
});

describe('shown categories', () => {
  it('follow the card order, only those switched on, whatever ativo says', () => {
    // The card order differs from the stored order: musica comes before ambiente here, though it
    // is the last flag in the record.
    expect(shownCategories(config(false, ['ambiente', 'musica', 'bebida'])).map((r) => r.key)).toEqual([
      'musica',
      'ambiente',
      'bebida',
    ]);
    expect(shownCategories(DEFAULT_CONFIG)).toEqual([]);
    // Null settings and a record without categories give an empty list and do not throw.
    expect(shownCategories(null)).toEqual([]);
    expect(shownCategories({ ativo: true } as AvaliacoesConfig)).toEqual([]);
  });
});

describe('note limit', () => {
  it('cuts what comes in beyond 500 characters and leaves shorter text alone', () => {
    // 540 characters are cut to 500; exactly 500, the next case, is still allowed whole.
    expect(limitNote('a'.repeat(NOTE_LIMIT + 40))).toHaveLength(500);
    expect(limitNote('a'.repeat(NOTE_LIMIT))).toHaveLength(500);
    expect(limitNote('Bom')).toBe('Bom');
  });
});

describe('ratings on only with a category on', () => {
  it('switching on from the default turns all five categories on', () => {
    // With every category off there is no earlier choice to bring back, so all five are switched
    // on.
    expect(withAtivo(DEFAULT_CONFIG, true)).toEqual(
      config(true, ['ambiente', 'atendimento', 'comida', 'bebida', 'musica']),
    );
  });

  it('switching off keeps the categories, switching on again brings exactly them back', () => {
    const off = withAtivo(config(true, ['comida', 'bebida']), false);
    expect(off).toEqual(config(false, ['comida', 'bebida']));
    // At least one category is still on in the record, so the choice is kept and not widened to
    // all five.
    expect(withAtivo(off, true)).toEqual(config(true, ['comida', 'bebida']));
  });

  it('switching off the last category switches ratings off and says so; other toggles keep ativo', () => {
    // musica is the only category on, so toggling it leaves none; ativo drops to false and
    // switchedOff reports it. In the next two cases a category remains on, and ativo stays.
    expect(withCategoriaToggled(config(true, ['musica']), 'musica')).toEqual({
      config: config(false, []),
      switchedOff: true,
    });
    expect(withCategoriaToggled(config(true, ['musica']), 'comida')).toEqual({
      config: config(true, ['musica', 'comida']),
      switchedOff: false,
    });
    expect(withCategoriaToggled(config(true, ['musica', 'comida']), 'comida')).toEqual({
      config: config(true, ['musica']),
      switchedOff: false,
    });
  });

  it('a record stored without some flags is written back with all five, in their order', () => {
    // The casts get incomplete records past the type checker, as damaged stored settings would
    // look at run time.
    const damaged = { ativo: true, categorias: { musica: true } } as unknown as AvaliacoesConfig;
    // Missing flags count as off: only musica was stored, ambiente is toggled on, and the other
    // three are written as false.
    expect(JSON.stringify(withCategoriaToggled(damaged, 'ambiente').config)).toBe(
      '{"ativo":true,"categorias":{"ambiente":true,"atendimento":false,"comida":false,"bebida":false,"musica":true}}',
    );
    expect(withAtivo({ ativo: false } as AvaliacoesConfig, true)).toEqual(
      config(true, ['ambiente', 'atendimento', 'comida', 'bebida', 'musica']),
    );
  });
});
