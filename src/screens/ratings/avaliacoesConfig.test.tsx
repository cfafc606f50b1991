/*
 * Exercises loading and saving of the rating settings against an in-memory store, with the log
 * lines captured. Each test gets a new store and an empty list of lines, and the previous store
 * and log sink are put back afterwards. Raw text is put straight into `store.data` where a test
 * needs content that saving would not produce. Most checks look at two things together: the
 * settings returned and how many lines were logged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryKeyValueStore, setKeyValueStore } from '@/platform/keyValue';
import { setLogSink } from '@/core/logger';
import {
  AVALIACOES_CONFIG_KEY,
  DEFAULT_CONFIG,
  loadAvaliacoesConfig,
  saveAvaliacoesConfig,
} from './avaliacoesConfig';

let store: ReturnType<typeof createMemoryKeyValueStore>;
let lines: string[];
/**
 * Undo functions returned by the two setters; they are run after each test.
 */
const restore: (() => void)[] = [];

beforeEach(() => {
  store = createMemoryKeyValueStore();
  lines = [];
  restore.push(
    setKeyValueStore(store),
    setLogSink((_level, line, extra) => lines.push([line, ...extra].join(' '))),
  );
});
// `splice(0)` empties the list while handing out its entries, so no undo runs again after a later
// test.
afterEach(() => restore.splice(0).forEach((undo) => undo()));

describe('rating settings', () => {
  it('read as ratings off with every category off on a fresh terminal, and as an empty key', async () => {
    expect(await loadAvaliacoesConfig()).toEqual({
      ativo: false,
      categorias: { ambiente: false, atendimento: false, comida: false, bebida: false, musica: false },
    });
    store.data.set(AVALIACOES_CONFIG_KEY, '');
    expect(await loadAvaliacoesConfig()).toEqual(DEFAULT_CONFIG);
    // Neither a missing nor an empty entry counts as an error, so nothing is logged.
    expect(lines).toEqual([]);
  });

  it('are stored as JSON under their key and read back unchanged, not merged with the default', async () => {
    // Differs from the default in every category, so a merge with the default would show.
    const config = {
      ativo: false,
      categorias: { ambiente: true, atendimento: true, comida: true, bebida: true, musica: true },
    };
    await saveAvaliacoesConfig(config);
    // Compares the exact text, so the order of the members counts too.
    expect(store.data.get(AVALIACOES_CONFIG_KEY)).toBe(
      '{"ativo":false,"categorias":{"ambiente":true,"atendimento":true,"comida":true,"bebida":true,"musica":true}}',
    );
    expect(await loadAvaliacoesConfig()).toEqual(config);
  });

  // Only the first is broken JSON; the others parse. `null` and an array are both of type "object"
  // in JavaScript, so a bare `typeof` test would let them through.
  it.each(['{not json', 'null', '[1,2]', '42'])(
    'read unreadable text %j as the default and log it',
    async (text) => {
      store.data.set(AVALIACOES_CONFIG_KEY, text);
      const config = await loadAvaliacoesConfig();
      expect(config).toEqual(DEFAULT_CONFIG);
      config.ativo = true; // callers get their own copy
      expect(DEFAULT_CONFIG.ativo).toBe(false);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^\[RatingConfig\] Erro ao carregar config: /);
    },
  );

  // Each row spoils exactly one flag, hence one log line. The 1 for "atendimento" becomes false
  // although it is truthy: only real booleans count.
  it.each<[string, string, object]>([
    [
      'one category missing',
      '{"ativo":true,"categorias":{"ambiente":true,"atendimento":true,"comida":true,"bebida":true}}',
      {
        ativo: true,
        categorias: { ambiente: true, atendimento: true, comida: true, bebida: true, musica: false },
      },
    ],
    [
      'a category that is no boolean',
      '{"ativo":true,"categorias":{"ambiente":true,"atendimento":1,"comida":true,"bebida":true,"musica":true}}',
      {
        ativo: true,
        categorias: { ambiente: true, atendimento: false, comida: true, bebida: true, musica: true },
      },
    ],
    [
      '"ativo" that is no boolean',
      '{"ativo":"sim","categorias":{"ambiente":true,"atendimento":true,"comida":true,"bebida":true,"musica":true}}',
      {
        ativo: false,
        categorias: { ambiente: true, atendimento: true, comida: true, bebida: true, musica: true },
      },
    ],
  ])(
    'read a record with %s flag by flag, the others kept, and log the one',
    async (_case, text, expected) => {
      store.data.set(AVALIACOES_CONFIG_KEY, text);
      expect(await loadAvaliacoesConfig()).toEqual(expected);
      expect(lines).toHaveLength(1);
      // The pattern stops at the opening quote, so it fits all three rows whichever flag is named.
      expect(lines[0]).toMatch(/^\[RatingConfig\] Configuração de avaliações sem "/);
    },
  );

  it('never fail when the store does: reads give the default, writes are logged', async () => {
    store.failWith(new Error('disco cheio'));
    expect(await loadAvaliacoesConfig()).toEqual(DEFAULT_CONFIG);
    await expect(saveAvaliacoesConfig({ ...DEFAULT_CONFIG, ativo: true } as never)).resolves.toBeUndefined();
    // One line per failed call, in call order, with the error's bare message after the prefix.
    expect(lines).toEqual([
      '[RatingConfig] Erro ao carregar config: disco cheio',
      '[RatingConfig] Erro ao salvar config: disco cheio',
    ]);
  });
});
