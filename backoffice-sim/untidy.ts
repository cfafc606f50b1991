/**
 * The "untidy house": a back office whose replies carry a few odd records besides the normal
 * ones, as houses with years of hand-edited data do. Every odd record is fixed here, so tests
 * can count on them (backoffice-sim/README.md lists them). The normal records stay as they are.
 */
import type { PictureKey } from './images';

type Json = Record<string, unknown>;

/** Odd products that still carry a usable `numProduto`; served by GET /produtos/{n} too. */
export const ODD_PRODUCT_NUMBERS = [9901, 9902, 9903] as const;

/** Members shared by the odd products, as a normal product has them. */
function productBase(numProduto: number, group: number, ordenacao: number): Json {
  return {
    numProduto,
    descProduto: '',
    dadosadic: 'Cadastro antigo da casa',
    subgrupoProdu: group,
    valorunitProduto: 10,
    ordenacao,
    descontinuado: 0,
    destaque: 0,
    promocional: 0,
    estDif: null,
  };
}

/**
 * The odd products with a usable number, in the first group offered on self-service terminals
 * (`group`): a null price, a price as numeric text, a text flag in a member the terminal does
 * not read.
 */
export function usableOddProducts(group: number): Json[] {
  return [
    { ...productBase(9901, group, 901), descProduto: 'Lanche Sem Preço', valorunitProduto: null },
    { ...productBase(9902, group, 902), descProduto: 'Lanche Preço em Texto', valorunitProduto: '12.50' },
    { ...productBase(9903, group, 903), descProduto: 'Lanche Marcação em Texto', imprimeCozinha: 'S' },
  ];
}

/** List entries no terminal can take as a product: no object, or no usable `numProduto`. */
export function unusableProductEntries(group: number): unknown[] {
  const { numProduto: _none, ...noNumber } = productBase(0, group, 999);
  return [
    null,
    'Produto sem cadastro',
    17,
    { ...noNumber, descProduto: 'Produto Sem Número' },
    { ...noNumber, numProduto: 'abc', descProduto: 'Produto Número em Letras' },
    { ...noNumber, numProduto: 1.5, descProduto: 'Produto Número Fracionado' },
  ];
}

/** The odd products' pictures (each odd product with a usable number has one). */
export function oddProductPicture(numProduto: number): PictureKey | null {
  return (ODD_PRODUCT_NUMBERS as readonly number[]).includes(numProduto)
    ? { kind: 'burger', seed: numProduto }
    : null;
}

/** Odd add-ons added to the add-on list of one product (`numProduto`). */
export function oddAddons(numProduto: number, someAddon: number): Json[] {
  return [
    {
      idProdutoAdic: 9991,
      numProdutoAdic: someAddon,
      numProduto,
      descProduto: 'Adicional Sem Preço',
      qtdeProdutoAdic: 1,
      valorunitProduto: null,
    },
    {
      idProdutoAdic: 9992,
      numProduto,
      descProduto: 'Adicional Sem Número',
      qtdeProdutoAdic: 1,
      valorunitProduto: 2,
    },
  ];
}

/** Odd entries of the group list. */
export function oddGroups(): unknown[] {
  return [
    {
      codSubgruprod: 95,
      descSubgruprod: 'Grupo Marcação em Texto',
      ordenacao: 95,
      dispAutoatendimento: 0,
      dispGarcom: 'S',
    },
    null,
    { descSubgruprod: 'Grupo Sem Código', ordenacao: 96, dispAutoatendimento: 1, dispGarcom: 1 },
  ];
}

/** Odd entries of the change feed, sent whatever the mark (rows the house never cleaned up). */
export function oddChanges(when: string): Json[] {
  return [
    { numProduto: 9901, dthAlteracao: when, tipo: 'alteracao' },
    { codauto: 'A17', numProduto: 9902, dthAlteracao: when, tipo: 'alteracao' },
    { codauto: 0, dthAlteracao: when, tipo: 'alteracao' },
  ];
}

/** Odd bill lines after the tab's real ones, once it has any (`mesa`: the table). */
export function oddItems(mesa: number, when: string): unknown[] {
  const line = (fields: Json): Json => ({
    dthLancamento: when,
    qtdeProduto: 1,
    numMesaComa: mesa,
    valorProduto: 5,
    numProduto: 9903,
    obsItemMesa: '',
    lancadoPor: 0,
    ...fields,
  });
  return [
    line({ idItemMesa: 990001, descProduto: 'Item Sem Preço', numProduto: 9901, valorProduto: null }),
    line({ idItemMesa: 990002, descProduto: 'Item Quantidade em Texto', qtdeProduto: '2' }),
    line({ descProduto: 'Item Sem Identificador' }),
    null,
  ];
}

/** The odd booked add-on: no value, on the tab's first real line (`idItemMesa`). */
export function oddItemAddons(idItemMesa: number): Json[] {
  return [
    {
      idItemAdic: 990001,
      idItemMesa,
      qtdeProduto: 1,
      descProduto: 'Adicional Sem Valor',
      valorProduto: null,
      numProduto: 9903,
    },
  ];
}
