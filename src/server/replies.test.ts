/*
 * Feeds the reply readers plain objects and checks both the records they return and the errors
 * they throw. Well-formed input starts from one shared product, which single tests patch field by
 * field. The base64 encoder is compared with a fixed text and with Node's own `Buffer`.
 */
import { describe, expect, it } from 'vitest';
import {
  bytesToBase64,
  parseAddOn,
  parseChange,
  parseGroup,
  parseProduct,
  parseSettings,
  readList,
} from './replies';

/**
 * `destaque` and `promocional` are left out on purpose, so that their default of 0 is exercised.
 */
const product = {
  numProduto: 10,
  descProduto: 'X-Burger',
  dadosadic: 'Pão, carne',
  subgrupoProdu: 1,
  valorunitProduto: 24.9,
  ordenacao: 3,
  descontinuado: 0,
};

describe('reply readers', () => {
  it('map a product; destaque/promocional absent become 0, descontinuado stays as sent, digits become numbers', () => {
    expect(parseProduct(product)).toEqual({
      id: 10,
      descricao: 'X-Burger',
      informacao_adicional: 'Pão, carne',
      id_grupo: 1,
      valor: 24.9,
      ordenacao: 3,
      descontinuado: 0,
      destaque: 0,
      promocional: 0,
    });
    // A null `descontinuado` must stay null, while a boolean flag becomes 1 or 0.
    expect(
      parseProduct({
        ...product,
        numProduto: '10',
        valorunitProduto: '24.90',
        descontinuado: null,
        destaque: true,
      }),
    ).toMatchObject({
      id: 10,
      valor: 24.9,
      descontinuado: null,
      destaque: 1,
    });
  });

  it.each([
    ['numProduto', { numProduto: 1.5 }],
    ['numProduto', { numProduto: '../login' }],
    ['numProduto', { numProduto: undefined }],
    ['descProduto', { descProduto: 42 }],
    ['dadosadic', { dadosadic: ['a'] }],
    ['subgrupoProdu', { subgrupoProdu: 'bebidas' }],
    ['valorunitProduto', { valorunitProduto: null }],
    ['valorunitProduto', { valorunitProduto: 'NaN' }],
    ['ordenacao', { ordenacao: {} }],
    ['descontinuado', { descontinuado: 'sim' }],
    ['promocional', { promocional: [] }],
  ])('reject a product whose %s has the wrong type', (field, patch) => {
    // Each row spoils one field of a valid product, so the name in the message can only come from
    // that field. An explicit `undefined` in the patch overrides the valid value just as a missing
    // member would.
    expect(() => parseProduct({ ...product, ...patch })).toThrow(`campo "${field}" com tipo inesperado`);
  });

  it.each([
    ['parseChange', () => parseChange({ numProduto: 1, codauto: 'x' })],
    ['parseChange', () => parseChange(7)],
    ['parseAddOn', () => parseAddOn({ idProdutoAdic: 1, numProduto: 2, valorunitProduto: false }, '/p')],
    ['parseGroup', () => parseGroup({ codSubgruprod: null })],
    ['parseGroup', () => parseGroup({ codSubgruprod: 1, ordenacao: { a: 1 } })],
    ['parseSettings', () => parseSettings({ data: [] })],
    ['parseSettings', () => parseSettings({ data: ['x'] })],
    ['parseSettings', () => parseSettings({ data: [{ qtdeEquipamentos: [1] }] })],
    ['readList', () => readList('<html>', '/x')],
    ['readList', () => readList({ data: {} }, '/x')],
  ])('%s rejects a malformed reply with a clear error', (_name, read) => {
    // The second alternative of the pattern is for an empty settings list, whose message has its
    // own wording.
    expect(read).toThrow(/^Resposta (inválida|de \/comandamesaconfig sem)/);
    try {
      read();
    } catch (error) {
      // This runs only if `read` throws, which the expectation before the `try` has already made
      // certain.
      expect((error as { code: string }).code).toBe('ERR_BAD_REPLY');
    }
  });

  it('encode bytes as standard base64 with padding, also past one chunk', () => {
    // The first three bytes split into the 6-bit values 62, 63, 60 and 0, giving "+/8A" and so
    // both non-alphanumeric characters. The single byte left over gives "QQ" and two pads.
    expect(bytesToBase64(new Uint8Array([0xfb, 0xff, 0x00, 0x41]))).toBe('+/8AQQ==');
    // The sizes cover every remainder by three: 100000 leaves one byte over and 100001 leaves two.
    for (const size of [0, 1, 2, 3, 4, 5, 100000, 100001]) {
      // 97 is odd, so the pattern runs through all 256 byte values before it repeats.
      const bytes = new Uint8Array(size).map((_, i) => (i * 97) % 256);
      expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    }
  });
});
