/*
 * Runs the back office reply readers on small hand-made bodies and checks two results of each
 * read: the rows returned and the log lines written. Most tables start from one good record, patch
 * a single member with `{ ...record, [field]: value }`, and give either the columns that change in
 * the row or the marker for a record left out. A log sink installed before each test collects the
 * lines in a shared array, so a test sees only its own. Later groups cover settings, whose bad
 * values are replaced rather than skipped, replies refused as a whole, and the base64 encoder.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLogger, setLogSink } from '@/core/logger';
import {
  bytesToBase64,
  parseProduct,
  parseSettings,
  readAddOns,
  readChange,
  readGroups,
  readList,
  readProducts,
  readRecords,
} from './replies';

const product = {
  numProduto: 10,
  descProduto: 'X-Burger',
  dadosadic: 'Pão, carne',
  subgrupoProdu: 1,
  valorunitProduto: 24.9,
  ordenacao: 3,
  descontinuado: 0,
};
/**
 * The row `readProducts` makes of `product`. The server sends neither `destaque` nor `promocional`
 * here, and the reader turns a missing flag of these two into 0, while a missing `descontinuado`
 * would stay null.
 */
const stored = {
  id: 10,
  descricao: 'X-Burger',
  informacao_adicional: 'Pão, carne',
  id_grupo: 1,
  valor: 24.9,
  ordenacao: 3,
  descontinuado: 0,
  destaque: 0,
  promocional: 0,
};

const log = createLogger('[Test]');
/**
 * Filled by the sink with the full text of each line, including the logger's name, which is why
 * the expected lines start with "[Test]".
 */
let lines: string[];
let restoreLog: () => void;
beforeEach(() => {
  lines = [];
  restoreLog = setLogSink((_level, line) => lines.push(line));
});
// The sink is set through the logger module, not through `log`, so it has to be put back or it
// would go on collecting after the test.
afterEach(() => restoreLog());

/**
 * Marks a case whose record must be left out. The other cases give an object of changed columns,
 * so a comparison with `===` tells the two apart.
 */
const SKIPPED = 'skipped';

describe('product records', () => {
  // Keys are stricter than amounts: '1e3' is refused as a key because only plain digits pass, and
  // 2 ** 53 because it is past the safe integers. For a price, '' counts as not sent and gives
  // null, whereas '12,50' is sent but is no numeric text, so the record goes. An unreadable name,
  // group or order only becomes null. `imprimeCozinha` is read by no column, hence the empty
  // change.
  it.each([
    ['numProduto', '10', { id: 10 }],
    ['numProduto', ' 12 ', { id: 12 }],
    ['numProduto', 1.5, SKIPPED],
    ['numProduto', 'abc', SKIPPED],
    ['numProduto', '../login', SKIPPED],
    ['numProduto', '1e3', SKIPPED],
    ['numProduto', 0, SKIPPED],
    ['numProduto', -3, SKIPPED],
    ['numProduto', 2 ** 53, SKIPPED],
    ['numProduto', undefined, SKIPPED],
    ['descProduto', 42, { descricao: '42' }],
    ['descProduto', ['a'], { descricao: null }],
    ['descProduto', '', { descricao: '' }],
    ['subgrupoProdu', '7', { id_grupo: 7 }],
    ['subgrupoProdu', 'bebidas', { id_grupo: null }],
    ['valorunitProduto', null, { valor: null }],
    ['valorunitProduto', '12.50', { valor: 12.5 }],
    ['valorunitProduto', '', { valor: null }],
    ['valorunitProduto', -2.5, { valor: -2.5 }],
    ['valorunitProduto', 1e9, { valor: 1e9 }],
    ['valorunitProduto', 1e308, SKIPPED],
    ['valorunitProduto', -1e10, SKIPPED],
    ['valorunitProduto', 'NaN', SKIPPED],
    ['valorunitProduto', 'Infinity', SKIPPED],
    ['valorunitProduto', '12,50', SKIPPED],
    ['valorunitProduto', false, SKIPPED],
    ['ordenacao', '3', { ordenacao: 3 }],
    ['ordenacao', { a: 1 }, { ordenacao: null }],
    ['descontinuado', null, { descontinuado: null }],
    ['descontinuado', true, { descontinuado: 1 }],
    ['descontinuado', 'sim', { descontinuado: null }],
    ['destaque', null, { destaque: 0 }],
    ['destaque', '1', { destaque: 1 }],
    ['promocional', [], { promocional: 0 }],
    ['imprimeCozinha', 'S', {}],
  ])('%s = %j: %j', (field, value, expected) => {
    // The untouched second record, number 11, shows that a bad neighbour neither stops the reading
    // nor alters the rows after it.
    const body = {
      data: [
        { ...product, [field]: value },
        { ...product, numProduto: 11 },
      ],
    };
    const read = readProducts(body, log);
    if (expected === SKIPPED) {
      expect(read.map((p) => p.id)).toEqual([11]);
      expect(lines).toHaveLength(1);
      // The key part accepts any text after `numProduto`, since in some cases the key itself is
      // the bad member; when it is undefined the log shows "ausente".
      expect(lines[0]).toMatch(
        new RegExp(`^\\[Test\\] Registro ignorado em /produtos data\\[0\\] \\(numProduto .+\\): "${field}" `),
      );
    } else {
      expect(read).toEqual([
        { ...stored, ...(expected as object) },
        { ...stored, id: 11 },
      ]);
    }
  });

  // The `estDif` product leaves no line in the log: the reader returns null for it, which drops it
  // on purpose, while a non-object entry throws and is logged.
  it('skips entries that are no object and estDif products, and stores the rest', () => {
    const body = {
      data: [null, 'Produto sem cadastro', 17, [1], product, { ...product, numProduto: 12, estDif: 1 }],
    };
    expect(readProducts(body, log)).toEqual([stored]);
    expect(lines).toEqual([
      '[Test] Registro ignorado em /produtos data[0] (sem chave): não é um objeto (null)',
      '[Test] Registro ignorado em /produtos data[1] (sem chave): não é um objeto (string)',
      '[Test] Registro ignorado em /produtos data[2] (sem chave): não é um objeto (number)',
      '[Test] Registro ignorado em /produtos data[3] (sem chave): não é um objeto (lista)',
    ]);
  });

  // Both names share one line because the reader gathers them while it reads the record and warns
  // once at the end, in the order the columns are read.
  it('logs the members stored as null, once per record', () => {
    readProducts({ data: [{ ...product, descProduto: {}, ordenacao: 'primeiro' }] }, log);
    expect(lines).toEqual([
      '[Test] Registro /produtos data[0] com campos ilegíveis, guardados como nulos: descProduto, ordenacao',
    ]);
  });

  // A single product has no list to be skipped from, so the same error that `readProducts` catches
  // and logs reaches the caller here.
  it('refuses a single product reply that is unusable, with a bad-reply code', () => {
    expect(() => parseProduct({ ...product, numProduto: '../x' }, '/produtos/1')).toThrow(
      expect.objectContaining({ code: 'ERR_BAD_REPLY', name: 'UnusableRecord' }),
    );
    expect(() => parseProduct('<html>', '/produtos/1')).toThrow('não é um objeto (string)');
  });
});

describe('add-on, group and change records', () => {
  // `numProduto` is the product the add-on belongs to and `numProdutoAdic` the add-on's own
  // product number; they land in `id_produto` and `id_adicional`.
  const addOn = {
    idProdutoAdic: 1,
    numProdutoAdic: 50,
    numProduto: 10,
    descProduto: 'Bacon',
    qtdeProdutoAdic: 2,
    valorunitProduto: 3,
  };
  const addOnRow = {
    id: 1,
    id_adicional: 50,
    id_produto: 10,
    descricao: 'Bacon',
    quantidade_maxima: 2,
    valor: 3,
  };
  // 2e6 is past the quantity limit of 1e6, so the whole add-on is dropped instead of its maximum
  // being stored as null.
  it.each([
    ['valorunitProduto', null, { valor: null }],
    ['qtdeProdutoAdic', '3', { quantidade_maxima: 3 }],
    ['qtdeProdutoAdic', 2e6, SKIPPED],
    ['numProdutoAdic', undefined, SKIPPED],
    ['idProdutoAdic', 'x', SKIPPED],
    ['numProduto', null, SKIPPED],
  ])('add-on %s = %j: %j', (field, value, expected) => {
    const read = readAddOns({ data: [{ ...addOn, [field]: value }] }, '/produtos/10/produtoadicional', log);
    expect(read).toEqual(expected === SKIPPED ? [] : [{ ...addOnRow, ...(expected as object) }]);
    expect(lines).toHaveLength(expected === SKIPPED ? 1 : 0);
  });

  const group = {
    codSubgruprod: 1,
    descSubgruprod: 'Lanches',
    ordenacao: 1,
    dispAutoatendimento: 1,
    dispGarcom: 1,
  };
  const groupRow = { id: 1, descricao: 'Lanches', ordenacao: 1, dispAutoatendimento: 1, dispGarcom: 1 };
  // `dispGarcom` is kept as sent, so 'S' stays text while '0' becomes the number 0.
  it.each([
    ['dispGarcom', 'S', { dispGarcom: 'S' }],
    ['dispGarcom', '0', { dispGarcom: 0 }],
    ['dispGarcom', { x: 1 }, { dispGarcom: null }],
    ['dispAutoatendimento', true, { dispAutoatendimento: 1 }],
    ['codSubgruprod', '95', { id: 95 }],
    ['codSubgruprod', null, SKIPPED],
    ['codSubgruprod', undefined, SKIPPED],
    ['ordenacao', { a: 1 }, { ordenacao: null }],
  ])('group %s = %j: %j', (field, value, expected) => {
    const read = readGroups({ data: [{ ...group, [field]: value }] }, log);
    expect(read).toEqual(expected === SKIPPED ? [] : [{ ...groupRow, ...(expected as object) }]);
  });

  // `codauto` may be 0 but not negative, while `numProduto` must be above 0. Digits sent as text
  // are accepted for both.
  it.each([
    [{ numProduto: 9901 }, SKIPPED],
    [{ numProduto: 9902, codauto: 'A17' }, SKIPPED],
    [{ codauto: 0 }, SKIPPED],
    [{ numProduto: 5, codauto: -1 }, SKIPPED],
    [{ numProduto: 'x', codauto: 3 }, SKIPPED],
    [
      { numProduto: '5', codauto: '17' },
      { numProduto: 5, codauto: 17 },
    ],
    [
      { numProduto: 5, codauto: 0 },
      { numProduto: 5, codauto: 0 },
    ],
  ])('change entry %j: %j', (entry, expected) => {
    const read = readRecords(
      { data: [entry] },
      '/atualizacoesprodutos',
      ['numProduto', 'codauto'],
      readChange,
      log,
    );
    expect(read).toEqual(expected === SKIPPED ? [] : [expected]);
    if (expected === SKIPPED)
      expect(lines[0]).toMatch(
        /^\[Test\] Registro ignorado em \/atualizacoesprodutos data\[0\] \(numProduto .*, codauto .*\): /,
      );
  });
});

describe('settings', () => {
  // The second record has a different table count, so reading any but the first would give 1
  // instead of 20.
  const reply = (patch: Record<string, unknown>) => ({
    data: [{ qtdeEquipamentos: 20, tempoEspera: 60, taxaAdicional: 10, ...patch }, { qtdeEquipamentos: 1 }],
  });
  // The stored settings before this reply: 10 % service charge, 45 s idle time.
  const previous = { total_mesa: 20, tempo_inatividade: 45, taxa_servico: 10 };
  // The last column is the refusal reason, null when the value is taken as sent. The stored idle
  // time of 45 differs from both the 60 sent by default and the minimum of 10, so the result shows
  // which rule applied: 5 is raised to 10, but -30 is not above zero and falls back to 45. A bad
  // table count gives 0 even though 20 is stored.
  it.each<[string, unknown, Record<string, number | null>, string | null]>([
    ['tempoEspera', 3000000, { tempo_inatividade: 45 }, 'too-high'],
    ['tempoEspera', 5, { tempo_inatividade: 10 }, 'too-low'],
    ['tempoEspera', 1, { tempo_inatividade: 10 }, 'too-low'],
    ['tempoEspera', 9, { tempo_inatividade: 10 }, 'too-low'],
    ['tempoEspera', -30, { tempo_inatividade: 45 }, 'too-low'],
    ['tempoEspera', 'abc', { tempo_inatividade: 45 }, 'not-a-number'],
    ['tempoEspera', 0, { tempo_inatividade: 0 }, null],
    ['tempoEspera', '120', { tempo_inatividade: 120 }, null],
    ['tempoEspera', 86400, { tempo_inatividade: 86400 }, null],
    ['tempoEspera', null, { tempo_inatividade: null }, null],
    ['qtdeEquipamentos', 10000000, { total_mesa: 0 }, 'too-high'],
    ['qtdeEquipamentos', 5.5, { total_mesa: 0 }, 'not-whole'],
    ['qtdeEquipamentos', -1, { total_mesa: 0 }, 'too-low'],
    ['qtdeEquipamentos', 999, { total_mesa: 999 }, null],
    ['qtdeEquipamentos', 0, { total_mesa: 0 }, null],
    // Money: never a charge nobody set; the last good one stays.
    ['taxaAdicional', 150, { taxa_servico: 10 }, 'too-high'],
    ['taxaAdicional', -5, { taxa_servico: 10 }, 'too-low'],
    ['taxaAdicional', 1e308, { taxa_servico: 10 }, 'too-high'],
    ['taxaAdicional', '12.5', { taxa_servico: 12.5 }, null],
    ['taxaAdicional', 100, { taxa_servico: 100 }, null],
  ])('%s = %j: stored as %j', (field, value, expected, reason) => {
    const { values, refused } = parseSettings(reply({ [field]: value }), log, previous);
    expect(values).toEqual({ total_mesa: 20, tempo_inatividade: 60, taxa_servico: 10, ...expected });
    // Each case changes one column, so the first value of `expected` is also what `used` must
    // report.
    expect(refused.map((r) => [r.field, r.reason, r.used])).toEqual(
      reason ? [[field, reason, Object.values(expected)[0]]] : [],
    );
    expect(lines).toHaveLength(reason ? 1 : 0);
    if (reason)
      expect(lines[0]).toMatch(
        new RegExp(`^\\[Test\\] Configuração "${field}" inválida ou fora do intervalo`),
      );
  });

  // Without `previous` there is no last good value to keep, so the rule's fallback of 0 is used,
  // not the maximum of 100.
  it('a service charge out of range on a terminal that never had one stays none', () => {
    expect(parseSettings(reply({ taxaAdicional: 150 }), log).values.taxa_servico).toBe(0);
  });
});

describe('replies that are unusable as a whole', () => {
  // The reads are wrapped in functions so that they throw inside `expect`, not while the table is
  // being built.
  it.each([
    ['a page instead of JSON', () => readList('<html>', '/x')],
    ['data that is no list', () => readList({ data: {} }, '/x')],
    ['no data', () => readProducts({}, log)],
    ['settings without a record', () => parseSettings({ data: [] })],
    ['settings that are no object', () => parseSettings({ data: ['x'] })],
  ])('%s is refused with a clear error', (_name, read) => {
    expect(read).toThrow(/^Resposta (inválida|de \/comandamesaconfig sem)/);
    expect(read).toThrow(expect.objectContaining({ code: 'ERR_BAD_REPLY' }));
  });
});

describe('base64', () => {
  // The four bytes cover both special characters and double padding: fb ff 00 gives "+/8A", and
  // the lone 41 gives "QQ==".
  it('encode bytes as standard base64 with padding, also past one chunk', () => {
    expect(bytesToBase64(new Uint8Array([0xfb, 0xff, 0x00, 0x41]))).toBe('+/8AQQ==');
    // Sizes 0 to 5 meet each remainder of a division by 3, and the two large ones leave 1 and 2
    // bytes over. Their output is longer than the 0x2000 characters turned into text at a time, so
    // the joins between slices are checked too.
    for (const size of [0, 1, 2, 3, 4, 5, 100000, 100001]) {
      const bytes = new Uint8Array(size).map((_, i) => (i * 97) % 256);
      expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    }
  });
});
