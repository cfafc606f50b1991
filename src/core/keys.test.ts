/*
 * Checks how stored texts become typed values and back, through the `decode`, `encode` and
 * `fallback` of the keys. One table lists texts that are accepted, with the value each must give,
 * and another lists texts that must throw, with the reason expected in the message. The remaining
 * tests fix the list of key names and the independence of fallback values.
 */
import { describe, expect, it } from 'vitest';
import {
  appVersionBackupKey,
  appVersionKey,
  avaliacoesConfigKey,
  InvalidStoredValue,
  STORED_KEYS,
  themeKey,
  type StoredKey,
} from './keys';

/**
 * Every flag is on because the defaults are all off: a flag that fell back to its default shows up
 * as false.
 */
const allOn = { ambiente: true, atendimento: true, comida: true, bebida: true, musica: true };
/**
 * Leaves out the "primary" and "selected" groups and most roles; decoding must keep it so and fill
 * nothing in.
 */
const theme = {
  id: 'custom',
  name: 'Personalizado',
  isDefault: false,
  colors: {
    base: { backgroundMain: '#123456', borderSubtle: 'rgba(255, 255, 255, 0.05)' },
    fixed: { transparent: 'transparent', shadow: '#000' },
  },
};

describe('stored keys', () => {
  // The comparison covers order as well as names, so a key added to STORED_KEYS or moved within it
  // needs the same change here.
  it('name every key the terminal stores, once', () => {
    expect(STORED_KEYS.map((key) => key.name)).toEqual([
      '@Tavolix:theme',
      '@tavolix:avaliacoes_config',
      '@app-version',
      '@app-version-backup',
      '@tavolix:handed-over-version',
      '@tavolix:order-send',
      '@tavolix:order-doubt',
      '@tavolix:gate-lock',
    ]);
  });

  // Each row gives a label, the key, the stored text and the value expected from it.
  it.each<[string, StoredKey<unknown>, string, unknown]>([
    ['a theme, incomplete groups kept', themeKey, JSON.stringify(theme), theme],
    [
      'a theme without colours',
      themeKey,
      '{"id":"custom","name":"X","isDefault":false}',
      { id: 'custom', name: 'X', isDefault: false },
    ],
    [
      'rating settings, extra members dropped',
      avaliacoesConfigKey,
      JSON.stringify({ ativo: false, categorias: allOn, x: 1 }),
      { ativo: false, categorias: allOn },
    ],
    // A flag that is missing or no boolean takes its own default; the others stay as stored.
    [
      'rating settings missing one category',
      avaliacoesConfigKey,
      JSON.stringify({
        ativo: true,
        categorias: { ambiente: true, atendimento: true, comida: true, bebida: true },
      }),
      { ativo: true, categorias: { ...allOn, musica: false } },
    ],
    [
      'rating settings with a category that is no boolean',
      avaliacoesConfigKey,
      JSON.stringify({ ativo: true, categorias: { ...allOn, musica: 'sim' } }),
      { ativo: true, categorias: { ...allOn, musica: false } },
    ],
    [
      'rating settings without categories',
      avaliacoesConfigKey,
      '{"ativo":true}',
      {
        ativo: true,
        categorias: { ambiente: false, atendimento: false, comida: false, bebida: false, musica: false },
      },
    ],
    [
      'rating settings whose "ativo" is no boolean',
      avaliacoesConfigKey,
      JSON.stringify({ ativo: 1, categorias: allOn }),
      { ativo: false, categorias: allOn },
    ],
    ['a version', appVersionKey, '12', 12],
    ['a version followed by letters', appVersionKey, '7abc', 7],
    ['a backup', appVersionBackupKey, '3', 3],
  ])('read %s', (_name, key, text, value) => {
    expect(key.decode(text)).toEqual(value);
    // Writing the value back and reading it again must change nothing, even where the first
    // reading altered the text: "7abc" gives 7, is written as "7" and gives 7 again.
    expect(key.decode(key.encode(key.decode(text)))).toEqual(value);
  });

  // Version texts fail in two ways: "abc" has no leading number, while "-5" and the twenty nines
  // do parse but are negative or beyond the safe integers. In a theme, one bad colour refuses the
  // whole record, unlike a bad rating flag, which only takes its default.
  it.each<[StoredKey<unknown>, string, RegExp]>([
    [themeKey, '{not json', /não é JSON/],
    [themeKey, '42', /não é um objeto/],
    [themeKey, '{"name":7}', /"name" não é um texto/],
    [themeKey, '{"isDefault":"sim"}', /"isDefault" não é booleano/],
    [themeKey, '{"colors":[]}', /"colors" não é um objeto/],
    [themeKey, '{"colors":{"primary":"#fff"}}', /grupo "primary" não é um objeto/],
    [themeKey, '{"colors":{"base":{"backgroundMain":""}}}', /cor "base.backgroundMain"/],
    [themeKey, '{"colors":{"base":{"backgroundMain":"url(javascript:x)"}}}', /cor "base.backgroundMain"/],
    [themeKey, '{"colors":{"base":{"textPrimary":255}}}', /cor "base.textPrimary"/],
    [avaliacoesConfigKey, 'null', /não é um objeto/],
    [appVersionKey, 'abc', /não começa por um número/],
    [appVersionKey, '-5', /fora do intervalo/],
    [appVersionKey, '99999999999999999999', /fora do intervalo/],
    [appVersionBackupKey, 'xyz', /não começa por um número/],
  ])('%s: %j is refused, never cast', (key, text, reason) => {
    // The error class is checked apart from the message, since a raw JSON.parse error must also
    // arrive as InvalidStoredValue.
    expect(() => key.decode(text)).toThrow(InvalidStoredValue);
    expect(() => key.decode(text)).toThrow(reason);
  });

  it('give a fresh fallback each time', () => {
    const first = avaliacoesConfigKey.fallback();
    // Changes a nested flag, because a copy of the outer object alone would still share
    // `categorias`. The defaults themselves are frozen, so handing them out directly would make
    // this assignment throw.
    first.categorias.comida = true;
    expect(avaliacoesConfigKey.fallback().categorias.comida).toBe(false);
    expect([themeKey.fallback(), appVersionKey.fallback(), appVersionBackupKey.fallback()]).toEqual([
      null,
      1,
      null,
    ]);
  });
});
