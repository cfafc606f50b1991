/*
 * Checks which house files are accepted, which entries are left out and how the rest is
 * normalised. Most entry cases hand readHouseFile an object and look at both halves of its result,
 * the kept entries and the problems. Faults in a single entry must cost only that entry, while
 * faults in the document itself must throw HouseFileError; those cases go through parseHouseFile,
 * so JSON parsing is covered too.
 */
import { describe, expect, it } from 'vitest';
import { HouseFileError, parseHouseFile, problemLine, readHouseFile } from './houseFile';

const read = (produtos: unknown[], extra: object = {}) => readHouseFile({ produtos, ...extra });

describe('house file reader', () => {
  it('keeps a full entry, folding case, accents and aliases to the fixed names', () => {
    // "vegana" is an alias of "vegano", "Soja" and "soja" fold to one allergen, runs of blanks in
    // the name shrink to one, and the blank search word is dropped.
    const { file, problems } = read([
      {
        produto: 1001,
        dieta: ['Sem Gluten', 'vegana'],
        alergenos: ['Soja', 'castanha do brasil', 'nozes', 'soja'],
        nome: { en: '  Veggie   bowl ', es: 'Tazón vegano' },
        descricao: { en: 'Rice and beans' },
        palavras: ['bowl', ' '],
      },
    ]);
    expect(problems).toEqual([]);
    expect(file.produtos).toEqual([
      {
        produto: 1001,
        // A vegan dish is vegetarian too; the fixed order, not the file's.
        dieta: ['vegetariano', 'vegano', 'sem glúten'],
        alergenos: ['soja', 'castanha-do-pará', 'nozes'],
        nome: { en: 'Veggie bowl', es: 'Tazón vegano' },
        descricao: { en: 'Rice and beans' },
        palavras: ['bowl'],
      },
    ]);
  });

  // Near misses are refused, not guessed at: the text "1001" isn't converted to a number, and a
  // misspelt "alergeno" isn't ignored, since that would lose the allergen. The 121-character name
  // is one over the limit. In the vegan case "vegetariano" is added first but doesn't rule out
  // milk, so the reason names "vegano".
  it.each([
    ['not an object', 'x', 'não é um objeto'],
    ['no product number', { dieta: ['vegano'] }, '"produto" não é um número de produto'],
    ['a product number as text', { produto: '1001' }, '"produto" não é um número de produto'],
    ['an unknown tag', { produto: 1, dieta: ['sem carne'] }, 'tag de dieta desconhecido "sem carne"'],
    ['a misspelt allergen', { produto: 1, alergenos: ['lete'] }, 'alérgeno desconhecido "lete"'],
    ['a misspelt field', { produto: 1, alergeno: ['leite'] }, 'campo desconhecido "alergeno"'],
    [
      'a vegan dish with milk',
      { produto: 1, dieta: ['vegano'], alergenos: ['leite'] },
      '"vegano" e o alérgeno "leite"',
    ],
    [
      'gluten-free with wheat',
      { produto: 1, dieta: ['sem glúten'], alergenos: ['trigo'] },
      '"sem glúten" e o alérgeno "trigo"',
    ],
    ['a language it has not', { produto: 1, nome: { fr: 'Soupe' } }, 'idioma desconhecido "fr"'],
    ['a name that is not text', { produto: 1, nome: { en: 12 } }, '"nome.en" não é um texto'],
    ['a name too long', { produto: 1, nome: { en: 'x'.repeat(121) } }, 'mais de 120 caracteres'],
    ['search words not a list', { produto: 1, palavras: 'coca' }, '"palavras" não é uma lista'],
  ])('leaves out an entry with %s, with its position, and keeps the others', (_case, bad, reason) => {
    // The bad entry sits between two good ones, which shows that reading goes on after it and that
    // positions count from 1.
    const { file, problems } = read([{ produto: 7, dieta: ['vegetariano'] }, bad, { produto: 8 }]);
    expect(file.produtos.map((entry) => entry.produto)).toEqual([7, 8]);
    expect(problems).toHaveLength(1);
    expect(problems[0].position).toBe(2);
    expect(problems[0].reason).toContain(reason);
  });

  it('keeps the first of two entries for one product and names both positions', () => {
    const { file, problems } = read([
      { produto: 5, dieta: ['picante'] },
      { produto: 5, dieta: ['vegano'] },
    ]);
    expect(file.produtos).toHaveLength(1);
    // The second entry is valid by itself, yet its tags are neither merged in nor allowed to
    // replace the first.
    expect(file.produtos[0].dieta).toEqual(['picante']);
    expect(problemLine(problems[0])).toBe(
      'entrada 2 (produto 5) ignorada: produto 5 repetido (já na entrada 1)',
    );
  });

  // None of these can be blamed on one entry. An unknown statement language is first raised as an
  // entry problem and then rethrown as HouseFileError.
  it.each([
    ['text that is not JSON', '{"produtos": ['],
    ['a list instead of an object', '[]'],
    ['no product list', '{"aviso": {"pt": "x"}}'],
    ['an unknown top-level field', '{"produtos": [], "produtoz": []}'],
    ['a statement in an unknown language', '{"produtos": [], "aviso": {"de": "x"}}'],
  ])('refuses %s as a whole', (_case, text) => {
    expect(() => parseHouseFile(text)).toThrow(HouseFileError);
  });

  it('reads a file saved with a byte-order mark and keeps the statement by language', () => {
    // JSON.parse rejects a leading U+FEFF, so the reader must strip it first. "pt" is accepted
    // here although names and descriptions take only "en" and "es".
    const { file } = parseHouseFile('\ufeff{"aviso": {"pt": "Confirme com o garçom."}, "produtos": []}');
    expect(file.aviso).toEqual({ pt: 'Confirme com o garçom.' });
  });
});
