/**
 * The menus the stand-in serves: the demo house (a Brazilian bar and restaurant) and a
 * generated catalogue of any size for benchmarks. Records carry the back office's own member
 * names, exactly as the data port sends them.
 */
import type { FoodKind } from './food';
import { reusedPictureKey, type PictureKey } from './images';

/**
 * Products point to a group through `codSubgruprod`. The place in the menu comes from `ordenacao`
 * instead: Sobremesas has code 70 but place 5, ahead of Bebidas with code 50 and place 6. The two
 * `disp` members are 0 or 1.
 */
export interface Group {
  codSubgruprod: number;
  descSubgruprod: string;
  ordenacao: number;
  dispAutoatendimento: number;
  dispGarcom: number;
}

/**
 * `subgrupoProdu` holds the `codSubgruprod` of the product's group. The flags are the numbers 0
 * and 1, not booleans, and `estDif` uses null rather than 0 when it is not set.
 */
export interface Product {
  numProduto: number;
  descProduto: string;
  dadosadic: string;
  subgrupoProdu: number;
  valorunitProduto: number;
  ordenacao: number;
  descontinuado: number;
  destaque: number;
  promocional: number;
  /** Set (1) for products of a different structure that self-service terminals must not offer. */
  estDif: number | null;
}

/** One add-on offered with a product: another product of the back office. */
export interface AddonLink {
  /**
   * Identifies this link, not the add-on: bacon offered with a burger and with fries keeps one
   * product number but gets a separate id for each link.
   */
  idProdutoAdic: number;
  numProdutoAdic: number;
  /**
   * The most units a guest may choose, not a quantity that comes with the product.
   */
  qtdeProdutoAdic: number;
}

export interface Settings {
  qtdeEquipamentos: number;
  tempoEspera: number;
  taxaAdicional: number;
}

/**
 * Both maps are keyed by `numProduto`. A product without add-ons has no entry in `addons`, so a
 * lookup there can give undefined. Add-ons are ordinary entries of `products`, and a link must
 * name one of them.
 */
export interface Catalogue {
  groups: Group[];
  products: Product[];
  /** The picture of each product, or none when the product has no image. */
  pictures: Map<number, PictureKey | null>;
  /** Add-ons by the product they are offered with. */
  addons: Map<number, AddonLink[]>;
  settings: Settings;
}

/**
 * Shared by both catalogue builders, which spread it into a new object so that changing one
 * catalogue's settings leaves this one alone.
 */
export const DEMO_SETTINGS: Settings = { qtdeEquipamentos: 20, tempoEspera: 90, taxaAdicional: 10 };

/**
 * Code 90 is also written out in `demoCatalogue`, where the add-on products are put into that
 * group, so the two must change together. Its `dispAutoatendimento` of 0 sets it apart from the
 * groups offered for self-service.
 */
const GROUPS: Group[] = [
  { codSubgruprod: 10, descSubgruprod: 'Lanches', ordenacao: 1, dispAutoatendimento: 1, dispGarcom: 1 },
  { codSubgruprod: 20, descSubgruprod: 'Porções', ordenacao: 2, dispAutoatendimento: 1, dispGarcom: 1 },
  { codSubgruprod: 30, descSubgruprod: 'Pizzas', ordenacao: 3, dispAutoatendimento: 1, dispGarcom: 1 },
  {
    codSubgruprod: 40,
    descSubgruprod: 'Pratos Executivos',
    ordenacao: 4,
    dispAutoatendimento: 1,
    dispGarcom: 1,
  },
  { codSubgruprod: 50, descSubgruprod: 'Bebidas', ordenacao: 6, dispAutoatendimento: 1, dispGarcom: 1 },
  { codSubgruprod: 60, descSubgruprod: 'Drinks', ordenacao: 7, dispAutoatendimento: 1, dispGarcom: 1 },
  { codSubgruprod: 70, descSubgruprod: 'Sobremesas', ordenacao: 5, dispAutoatendimento: 1, dispGarcom: 1 },
  { codSubgruprod: 90, descSubgruprod: 'Adicionais', ordenacao: 9, dispAutoatendimento: 0, dispGarcom: 1 },
];

/** [description, details, price, picture, flags: d = highlighted, p = promotional, e = estDif] */
type Row = [string, string, number, FoodKind, string?];

/**
 * Keyed by group code. Product numbers come from a row's position, not from the row itself: the
 * five rows of group 10 become 1001 to 1005 and group 20 starts at 1006. Inserting or moving a row
 * therefore renumbers the products after it, so tests and terminals that use fixed numbers would
 * meet other products.
 */
const MENU: Record<number, Row[]> = {
  10: [
    [
      'X-Burger',
      'Pão brioche, hambúrguer artesanal 150 g, queijo prato e maionese da casa',
      24.9,
      'burger',
      'd',
    ],
    ['X-Salada', 'Hambúrguer 150 g, queijo, alface, tomate e maionese da casa', 26.9, 'burger'],
    ['X-Bacon', 'Hambúrguer 150 g, queijo cheddar e bacon crocante', 29.9, 'burger', 'p'],
    ['X-Tudo', 'Hambúrguer, presunto, queijo, bacon, ovo, alface, tomate e milho', 34.9, 'burger', 'd'],
    ['Hambúrguer Vegetariano', 'Hambúrguer de grão-de-bico, queijo, rúcula e tomate seco', 27.9, 'burger'],
  ],
  20: [
    ['Batata Frita', 'Porção de 400 g de batatas fritas sequinhas', 22.0, 'fries'],
    ['Batata com Cheddar e Bacon', 'Batatas fritas cobertas com cheddar cremoso e bacon', 32.0, 'fries', 'p'],
    ['Pastel de Carne', 'Pastel crocante recheado com carne moída temperada', 9.5, 'pastel'],
    ['Pastel de Queijo', 'Pastel crocante recheado com muçarela', 9.0, 'pastel'],
    ['Coxinha (6 unidades)', 'Coxinhas de frango com catupiry, massa leve', 18.0, 'coxinha', 'd'],
    ['Espetinho de Carne', 'Espeto de alcatra grelhado na brasa', 12.0, 'skewer'],
    ['Espetinho de Frango', 'Espeto de frango com bacon', 11.0, 'skewer'],
    ['Hot Roll (8 unidades)', 'Sushi empanado de salmão com cream cheese', 28.0, 'sushi'],
  ],
  30: [
    ['Pizza Margherita', 'Molho de tomate, muçarela, tomate e manjericão', 49.9, 'pizza'],
    ['Pizza Calabresa', 'Muçarela, calabresa fatiada e cebola', 52.9, 'pizza', 'd'],
    ['Pizza Quatro Queijos', 'Muçarela, provolone, parmesão e catupiry', 56.9, 'pizza'],
    ['Pizza Frango com Catupiry', 'Frango desfiado temperado e catupiry', 54.9, 'pizza', 'p'],
    ['Pizza Portuguesa', 'Presunto, ovo, cebola, ervilha, azeitona e muçarela', 55.9, 'pizza'],
    ['Pizza Meio a Meio', 'Escolha dois sabores com o garçom', 59.9, 'pizza', 'e'],
  ],
  40: [
    [
      'Picanha na Chapa',
      'Picanha grelhada com arroz, farofa, vinagrete e fritas (serve 2)',
      89.9,
      'steak',
      'd',
    ],
    [
      'Filé à Parmegiana',
      'Filé empanado com molho de tomate e queijo gratinado, arroz e fritas',
      69.9,
      'steak',
    ],
    ['Tilápia Grelhada', 'Filé de tilápia com legumes no vapor e arroz', 54.9, 'fish'],
    ['Salmão Grelhado', 'Salmão com purê de batata e salada verde', 74.9, 'fish'],
    ['Espaguete à Bolonhesa', 'Massa artesanal com molho de carne e parmesão', 42.9, 'pasta'],
    ['Salada Caesar', 'Alface americana, frango grelhado, croutons e molho caesar', 34.9, 'salad'],
    ['Salada Tropical', 'Folhas, manga, tomate-cereja e molho de maracujá', 29.9, 'salad'],
    ['Caldo de Feijão', 'Caldo de feijão com bacon e cheiro-verde', 16.9, 'soup'],
    ['Feijoada Completa', 'Feijoada com arroz, couve, farofa, torresmo e laranja', 59.9, 'soup', 'p'],
  ],
  50: [
    ['Refrigerante Lata', 'Lata de 350 ml', 6.5, 'soda'],
    ['Refrigerante 2 Litros', 'Garrafa de 2 litros', 14.0, 'soda'],
    ['Suco de Laranja', 'Suco natural de laranja, 500 ml', 9.9, 'juice'],
    ['Suco de Maracujá', 'Suco natural de maracujá, 500 ml', 9.9, 'juice'],
    ['Água Mineral', 'Sem gás, 500 ml', 4.5, 'water'],
    ['Água com Gás', 'Com gás, 500 ml', 5.0, 'water'],
    ['Cerveja Long Neck', 'Cerveja pilsen, 355 ml', 11.9, 'beer'],
    ['Chope 300 ml', 'Chope claro bem gelado', 9.9, 'beer', 'd'],
    ['Café Expresso', 'Café expresso curto', 5.5, 'coffee'],
    ['Cappuccino', 'Café, leite vaporizado e chocolate', 8.9, 'coffee'],
  ],
  60: [
    ['Caipirinha de Limão', 'Cachaça, limão, açúcar e gelo', 19.9, 'caipirinha', 'd'],
    ['Caipiroska de Morango', 'Vodca, morango, açúcar e gelo', 22.9, 'caipirinha'],
    ['Gin Tônica', 'Gin, água tônica, limão e especiarias', 27.9, 'caipirinha', 'p'],
    ['Vinho Tinto (taça)', 'Taça de vinho tinto seco, 150 ml', 24.9, 'wine'],
    ['Vinho Branco (taça)', 'Taça de vinho branco suave, 150 ml', 24.9, 'wine'],
  ],
  70: [
    ['Sorvete (2 bolas)', 'Escolha os sabores com o garçom', 12.9, 'icecream'],
    ['Casquinha', 'Casquinha de baunilha', 6.9, 'icecream', 'p'],
    ['Bolo de Chocolate', 'Fatia de bolo de chocolate com ganache', 14.9, 'cake', 'd'],
    ['Cheesecake de Frutas Vermelhas', 'Fatia de cheesecake com calda de frutas vermelhas', 18.9, 'cake'],
    ['Açaí 500 ml', 'Açaí cremoso na tigela', 24.9, 'acai', 'd'],
    ['Açaí 300 ml', 'Açaí cremoso na tigela', 17.9, 'acai'],
  ],
};

/** Add-on products (group "Adicionais"): [key, description, price, picture]. */
const EXTRAS: [string, string, number, FoodKind][] = [
  ['bacon', 'Bacon Extra', 4.0, 'skewer'],
  ['cheddar', 'Queijo Cheddar', 3.5, 'fries'],
  ['ovo', 'Ovo', 2.5, 'burger'],
  ['carne', 'Hambúrguer Extra', 8.0, 'burger'],
  ['catupiry', 'Catupiry', 4.5, 'pizza'],
  ['borda', 'Borda Recheada', 9.0, 'pizza'],
  ['gelo', 'Gelo e Limão', 1.0, 'caipirinha'],
  ['leite', 'Leite Condensado', 3.0, 'acai'],
  ['granola', 'Granola', 2.0, 'acai'],
  ['banana', 'Banana', 2.5, 'acai'],
  ['morango', 'Morango', 3.5, 'cake'],
  ['calda', 'Calda de Chocolate', 3.0, 'icecream'],
  ['chantilly', 'Chantilly', 2.5, 'icecream'],
];

/** Which add-ons each kind of product offers, with the most units a guest may choose. */
const OFFERS: Partial<Record<FoodKind, [string, number][]>> = {
  burger: [
    ['bacon', 3],
    ['cheddar', 2],
    ['ovo', 1],
    ['carne', 2],
  ],
  pizza: [
    ['borda', 1],
    ['catupiry', 2],
  ],
  fries: [
    ['cheddar', 2],
    ['bacon', 2],
  ],
  acai: [
    ['granola', 3],
    ['banana', 2],
    ['leite', 1],
    ['morango', 2],
  ],
  icecream: [
    ['calda', 1],
    ['chantilly', 1],
  ],
  soda: [['gelo', 1]],
  water: [['gelo', 1]],
};

/**
 * Builds the demo menu from the tables above in two passes: add-on products first, so that their
 * numbers are known, then the menu, whose products link to them. Each call makes new objects and
 * maps with the same numbers, so one caller's changes do not reach another's catalogue.
 */
export function demoCatalogue(): Catalogue {
  // Copied one by one, because handing out the entries of `GROUPS` would let a change to a
  // catalogue alter the next one built.
  const groups = GROUPS.map((g) => ({ ...g }));
  const products: Product[] = [];
  const pictures = new Map<number, PictureKey | null>();
  const addons = new Map<number, AddonLink[]>();
  // Bridges the two passes: it turns the short keys used in `OFFERS` into the product numbers
  // given out here.
  const extraNumber = new Map<string, number>();

  // The 13 extras get 9001 to 9013 in table order, well clear of the menu's numbers, which start
  // at 1001. They are sorted from 1 within group 90 and have no details text.
  EXTRAS.forEach(([key, desc, price, kind], i) => {
    const numProduto = 9001 + i;
    extraNumber.set(key, numProduto);
    products.push(product(numProduto, desc, '', 90, price, i + 1));
    // With a fixed seed, extras of the same kind share one picture key: Leite Condensado, Granola
    // and Banana all have kind 'acai' and seed 0.
    pictures.set(numProduto, { kind, seed: 0 });
  });

  // Both counters are raised before use, so the first product is 1001 and the first add-on link
  // 501.
  let numProduto = 1000;
  let idProdutoAdic = 500;
  // JavaScript lists integer-like keys in ascending order however the literal is written, so the
  // groups run from 10 to 70 and the numbering stays stable. The keys arrive as strings, hence
  // `Number(groupCode)` below.
  for (const [groupCode, rows] of Object.entries(MENU)) {
    // `i` restarts in each group and gives the sort place, while `numProduto` runs on across
    // groups. A row without flags gets an empty text, so the `includes` tests below need no check
    // for undefined.
    rows.forEach(([desc, details, price, kind, flags = ''], i) => {
      numProduto += 1;
      const p = product(numProduto, desc, details, Number(groupCode), price, i + 1);
      // Each letter is looked for separately, so a row could carry several, for example 'dp'.
      p.destaque = flags.includes('d') ? 1 : 0;
      p.promocional = flags.includes('p') ? 1 : 0;
      p.estDif = flags.includes('e') ? 1 : null;
      products.push(p);
      // The product's own number serves as the seed, so two products of one kind still have
      // different picture keys.
      pictures.set(numProduto, { kind, seed: numProduto });
      const offers = OFFERS[kind];
      if (offers) {
        // X-Burger, 1001, gets links 501 to 504 to the products 9001, 9002, 9003 and 9004, with at
        // most 3, 2, 1 and 2 units; X-Salada continues at 505. The `!` relies on every key in
        // `OFFERS` also being in `EXTRAS`: a mistyped key would compile and leave `numProdutoAdic`
        // undefined.
        addons.set(
          numProduto,
          offers.map(([key, max]) => ({
            idProdutoAdic: ++idProdutoAdic,
            numProdutoAdic: extraNumber.get(key)!,
            qtdeProdutoAdic: max,
          })),
        );
      }
    });
  }
  return { groups, products, pictures, addons, settings: { ...DEMO_SETTINGS } };
}

/**
 * Fills in the members both builders need, with the flags off. Callers switch flags on afterwards,
 * and the extras keep these defaults.
 */
function product(
  numProduto: number,
  descProduto: string,
  dadosadic: string,
  group: number,
  price: number,
  ordenacao: number,
): Product {
  return {
    numProduto,
    descProduto,
    dadosadic,
    subgrupoProdu: group,
    valorunitProduto: price,
    ordenacao,
    descontinuado: 0,
    destaque: 0,
    promocional: 0,
    estDif: null,
  };
}

/**
 * A catalogue of `count` products spread over `groupCount` self-service groups, for benchmarks.
 * Every fourth product offers two add-ons (one of at most 1 unit, one of at most 3); pictures
 * come from a small reused set.
 */
export function generatedCatalogue(count: number, groupCount: number): Catalogue {
  const groups: Group[] = [];
  for (let g = 1; g <= groupCount; g++) {
    groups.push({
      codSubgruprod: g,
      descSubgruprod: `Grupo ${g}`,
      ordenacao: g,
      dispAutoatendimento: 1,
      dispGarcom: 1,
    });
  }
  const products: Product[] = [];
  const pictures = new Map<number, PictureKey | null>();
  const addons = new Map<number, AddonLink[]>();
  let idProdutoAdic = 0;
  for (let i = 0; i < count; i++) {
    const numProduto = i + 1;
    // Deals products out to the groups in turn. With 3 groups, products 1, 2 and 3 go to groups 1,
    // 2 and 3 in place 1, and product 4 returns to group 1 in place 2. `groupCount` must be at
    // least 1 when there are products, since `i % 0` is NaN.
    const group = (i % groupCount) + 1;
    // Prices run from 5.9 to 94.9 in steps of 1 and start again at product 91.
    const p = product(
      numProduto,
      `Produto ${numProduto}`,
      `Descrição do produto ${numProduto}`,
      group,
      5 + (i % 90) + 0.9,
      Math.floor(i / groupCount) + 1,
    );
    // Highlights products 1, 51, 101 and so on; the next line marks 1, 71, 141 as promotional, so
    // product 1 is both.
    p.destaque = i % 50 === 0 ? 1 : 0;
    p.promocional = i % 70 === 0 ? 1 : 0;
    products.push(p);
    pictures.set(numProduto, reusedPictureKey(i));
    // Takes products 1, 5, 9 and so on. The add-ons are the next two products, wrapping at the
    // end: with a count of 10, product 9 links to 10 and 1. At least three products are needed,
    // because with two the second link of product 1 would lead back to itself.
    if (i % 4 === 0 && count > 2) {
      addons.set(numProduto, [
        { idProdutoAdic: ++idProdutoAdic, numProdutoAdic: ((i + 1) % count) + 1, qtdeProdutoAdic: 1 },
        { idProdutoAdic: ++idProdutoAdic, numProdutoAdic: ((i + 2) % count) + 1, qtdeProdutoAdic: 3 },
      ]);
    }
  }
  return { groups, products, pictures, addons, settings: { ...DEMO_SETTINGS } };
}
