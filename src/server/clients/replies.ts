import { ServerReplyError } from '@/core/problems';
import { isShowableAmount } from '@/core/money';
import type { Logger } from '@/core/logger';

/**
 * Readers for the back office's replies. A reply that can't be read as a whole (no JSON, no
 * `data` list) is refused with a ServerReplyError before anything is stored. Inside a list the
 * reading is per record: a record the terminal can't use is skipped and logged with its position
 * and key, and every other record is read into the shape the local tables take.
 */

type Json = Record<string, unknown>;

export function isObject(value: unknown): value is Json {
  return value != null && typeof value === 'object' && !Array.isArray(value);
}

/** The list in the member `data` of a list reply. */
export function readList(body: unknown, path: string): unknown[] {
  if (!isObject(body)) throw new ServerReplyError(`Resposta inválida de ${path}: não é um objeto JSON`);
  if (!Array.isArray(body.data))
    throw new ServerReplyError(`Resposta inválida de ${path}: "data" ausente ou não é uma lista`);
  return body.data;
}

/** An absent reply body: nothing, null, or text with nothing but white space. */
export function isEmptyBody(body: unknown): boolean {
  return body == null || (typeof body === 'string' && body.trim() === '');
}

/** The largest quantity, either side of zero, that the terminal takes from the back office. */
export const MAX_QUANTITY = 1e6;

/**
 * One record of a list that the terminal can't use (not an object, no usable key, an amount or
 * quantity that can't be shown). The list readers skip it and log why; a reader of a single
 * record fails with it.
 */
export class UnusableRecord extends ServerReplyError {
  constructor(message: string) {
    super(message);
    this.name = 'UnusableRecord';
  }
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'lista';
  return typeof value;
}

/** A value as it goes into a log line: short, and never more than the server sent. */
function shown(value: unknown): string {
  if (value === undefined) return 'ausente';
  const text = typeof value === 'string' ? JSON.stringify(value) : String(JSON.stringify(value) ?? value);
  return text.length > 40 ? `${text.slice(0, 37)}...` : text;
}

// Numeric text as SQLite's numeric columns take it: decimal digits, a point, an exponent.
const NUMERIC_TEXT = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/;
const WHOLE_TEXT = /^\s*-?\d{1,16}\s*$/;

/** A number or numeric text as its number; undefined when it is neither. */
function numeric(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && NUMERIC_TEXT.test(value)) {
    const number = Number(value);
    return Number.isFinite(number) ? number : undefined;
  }
  return undefined;
}

/** Absent, null or an empty text: nothing sent. */
const missing = (value: unknown) => value == null || (typeof value === 'string' && value.trim() === '');

/**
 * Reads the members of one record as the local tables take them. A member the record can't do
 * without (its key, an amount or quantity that can't be shown) makes it unusable; any other
 * member that can't be stored as sent is stored as null and noted in `odd`.
 */
export class RecordFields {
  readonly odd: string[] = [];

  constructor(readonly record: Json) {}

  private unusable(field: string, why: string): never {
    throw new UnusableRecord(`"${field}" ${why} (${shown(this.record[field])})`);
  }

  private noted(field: string): null {
    this.odd.push(field);
    return null;
  }

  /**
   * A whole number that identifies something: a number or digits. `positive` where it names a
   * product, since those go into request paths and file names.
   */
  key(field: string, positive = false): number {
    const value = this.record[field];
    const number =
      typeof value === 'number'
        ? value
        : typeof value === 'string' && WHOLE_TEXT.test(value)
          ? Number(value)
          : NaN;
    if (!Number.isSafeInteger(number)) return this.unusable(field, 'não é um número inteiro');
    if (positive && number <= 0) return this.unusable(field, 'não é um número inteiro positivo');
    return number;
  }

  /** Like `key`, but a record without it is still usable (null). */
  optionalKey(field: string, positive = false): number | null {
    return missing(this.record[field]) ? null : this.key(field, positive);
  }

  /** A text column: a number sent there is kept as its text, as the column would. */
  text(field: string): string | null {
    const value = this.record[field];
    if (value == null) return null;
    if (typeof value === 'string') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
    return this.noted(field);
  }

  /** A number column the terminal reads: a number or numeric text; anything else is stored as null. */
  number(field: string): number | null {
    const value = this.record[field];
    if (missing(value)) return null;
    return numeric(value) ?? this.noted(field);
  }

  /** A flag: booleans as 1 and 0, otherwise as a number column. */
  flag(field: string): number | null {
    const value = this.record[field];
    if (typeof value === 'boolean') return value ? 1 : 0;
    return this.number(field);
  }

  /** A column the terminal never reads: stored as sent (numeric text as its number, as the column would). */
  asSent(field: string): string | number | null {
    const value = this.record[field];
    if (value == null) return null;
    if (typeof value === 'boolean') return value ? 1 : 0;
    const number = numeric(value);
    if (number !== undefined) return number;
    if (typeof value === 'string') return value;
    return this.noted(field);
  }

  /** An amount in reais that is shown: null when not sent; one that can't be shown makes the record unusable. */
  amount(field: string): number | null {
    const value = this.record[field];
    if (missing(value)) return null;
    const number = numeric(value);
    if (number === undefined) return this.unusable(field, 'não é um valor');
    if (!isShowableAmount(number)) return this.unusable(field, 'é um valor fora do que se pode mostrar');
    return number;
  }

  /** A quantity that is shown or counted: null when not sent; beyond ±MAX_QUANTITY the record is unusable. */
  quantity(field: string): number | null {
    const value = this.record[field];
    if (missing(value)) return null;
    const number = numeric(value);
    if (number === undefined) return this.unusable(field, 'não é uma quantidade');
    if (Math.abs(number) > MAX_QUANTITY)
      return this.unusable(field, 'é uma quantidade fora do que se pode mostrar');
    return number;
  }
}

/** Reads one record; null from `read` leaves it out on purpose. Throws UnusableRecord. */
export type RecordReader<T> = (fields: RecordFields) => T | null;

function readRecord<T>(record: unknown, read: RecordReader<T>, label: string, log?: Logger): T | null {
  if (!isObject(record)) throw new UnusableRecord(`não é um objeto (${kindOf(record)})`);
  const fields = new RecordFields(record);
  const value = read(fields);
  if (fields.odd.length > 0 && log) {
    log.warn(`Registro ${label} com campos ilegíveis, guardados como nulos: ${fields.odd.join(', ')}`);
  }
  return value;
}

/**
 * Every usable record of a list reply. A reply that is no list is refused as a whole
 * (ServerReplyError, nothing read); inside the list, a record that can't be used is skipped and
 * logged with its position and key, and the others are read.
 */
/** Counts the records a reader skipped, for a screen that must say that something is missing. */
export interface SkipTally {
  skipped: number;
}

export function readRecords<T>(
  body: unknown,
  path: string,
  keys: readonly string[],
  read: RecordReader<T>,
  log: Logger,
  tally?: SkipTally,
): T[] {
  const records: T[] = [];
  readList(body, path).forEach((entry, index) => {
    const label = `${path} data[${index}]`;
    try {
      const value = readRecord(entry, read, label, log);
      if (value !== null) records.push(value);
    } catch (error) {
      if (!(error instanceof UnusableRecord)) throw error;
      if (tally) tally.skipped += 1;
      const key = isObject(entry) ? keys.map((k) => `${k} ${shown(entry[k])}`).join(', ') : 'sem chave';
      log.warn(`Registro ignorado em ${label} (${key}): ${error.message}`);
    }
  });
  return records;
}

/** `estDif` set: the product is kept out of the local menu. */
export function hasEstDif(product: unknown): boolean {
  return isObject(product) && Boolean(product.estDif);
}

export interface ChangeEntry {
  numProduto: number;
  codauto: number;
}

/** A change entry: both the product and the number of the change are needed. */
export const readChange: RecordReader<ChangeEntry> = (f) => {
  const numProduto = f.key('numProduto', true);
  const codauto = f.key('codauto');
  if (codauto < 0) throw new UnusableRecord(`"codauto" negativo (${codauto})`);
  return { numProduto, codauto };
};

/** The columns of `produtos` that a product object fills (all but `imagem`). */
export interface ProductColumns {
  id: number;
  descricao: string | null;
  informacao_adicional: string | null;
  id_grupo: number | null;
  /** Null when the server sends no price; the screens then show 0,00. */
  valor: number | null;
  ordenacao: number | null;
  descontinuado: number | null;
  destaque: number;
  promocional: number;
}

/** A product object, whatever its `estDif` (the callers decide). */
export const readProduct: RecordReader<ProductColumns> = (f) => ({
  id: f.key('numProduto', true),
  descricao: f.text('descProduto'),
  informacao_adicional: f.text('dadosadic'),
  id_grupo: f.number('subgrupoProdu'),
  valor: f.amount('valorunitProduto'),
  ordenacao: f.number('ordenacao'),
  descontinuado: f.flag('descontinuado'),
  destaque: f.flag('destaque') ?? 0,
  promocional: f.flag('promocional') ?? 0,
});

/** One product object as the whole reply (GET /produtos/{n}); throws UnusableRecord when it can't be used. */
export function parseProduct(body: unknown, where = '/produtos', log?: Logger): ProductColumns {
  return readRecord(body, readProduct, where, log) as ProductColumns;
}

/** The product list of the full download, without the products whose `estDif` is set. */
export function readProducts(body: unknown, log: Logger): ProductColumns[] {
  return readRecords(
    body,
    '/produtos',
    ['numProduto'],
    (f) => (hasEstDif(f.record) ? null : readProduct(f)),
    log,
  );
}

export interface AddOnColumns {
  id: number;
  id_adicional: number;
  id_produto: number;
  descricao: string | null;
  quantidade_maxima: number | null;
  valor: number | null;
}

/**
 * An add-on. Its own product number `numProdutoAdic` is what an order sends for it, so an
 * add-on without one can't be offered.
 */
export const readAddOn: RecordReader<AddOnColumns> = (f) => ({
  id: f.key('idProdutoAdic'),
  id_adicional: f.key('numProdutoAdic', true),
  id_produto: f.key('numProduto', true),
  descricao: f.text('descProduto'),
  quantidade_maxima: f.quantity('qtdeProdutoAdic'),
  valor: f.amount('valorunitProduto'),
});

export function readAddOns(body: unknown, path: string, log: Logger): AddOnColumns[] {
  return readRecords(body, path, ['idProdutoAdic', 'numProdutoAdic'], readAddOn, log);
}

export interface GroupColumns {
  id: number;
  descricao: string | null;
  ordenacao: number | null;
  dispAutoatendimento: number | null;
  /** Not read by the terminal: kept as sent. */
  dispGarcom: string | number | null;
}

export const readGroup: RecordReader<GroupColumns> = (f) => ({
  id: f.key('codSubgruprod'),
  descricao: f.text('descSubgruprod'),
  ordenacao: f.number('ordenacao'),
  dispAutoatendimento: f.flag('dispAutoatendimento'),
  dispGarcom: f.asSent('dispGarcom'),
});

export function readGroups(body: unknown, log: Logger): GroupColumns[] {
  return readRecords(body, '/subgrupoprodutos', ['codSubgruprod'], readGroup, log);
}

export interface SettingsColumns {
  total_mesa: number | null;
  tempo_inatividade: number | null;
  taxa_servico: number | null;
}

/** Why a setting the back office sent was not taken as it came. */
export type RefusalReason = 'not-a-number' | 'too-low' | 'too-high' | 'not-whole';

/** A setting that was not taken as sent: what came, why, and what the terminal uses instead. */
export interface RefusedSetting {
  column: keyof SettingsColumns;
  /** The reply's member ("tempoEspera"). */
  field: string;
  /** What came, as shown in a log line. */
  sent: string;
  reason: RefusalReason;
  /** The value the terminal uses instead. */
  used: number;
  /** `nearest`: the nearest value the terminal can live with; `kept`: the last good one stays. */
  taken: 'nearest' | 'kept' | 'fallback';
  min: number;
  max: number;
}

interface SettingRule {
  field: string;
  /** What a new terminal has. */
  fallback: number;
  min: number;
  max: number;
  whole: boolean;
  /**
   * What stands for a value out of range: the nearest one in range for one too low (else the
   * last good value), the last good value (money: never a charge nobody set), or the new
   * terminal's value.
   */
  outOfRange: 'nearest' | 'kept' | 'fallback';
  /** A value allowed besides the range (0: the slideshow switched off). */
  also?: number;
}

/**
 * The settings the terminal can live with. Timers past 2^31 ms fire at once and a picker of
 * millions of tables doesn't open, so the ranges are kept tight.
 */
const SETTINGS: Record<keyof SettingsColumns, SettingRule> = {
  total_mesa: {
    field: 'qtdeEquipamentos',
    fallback: 0,
    min: 0,
    max: 999,
    whole: true,
    outOfRange: 'fallback',
  },
  // 0 switches the slideshow off; otherwise 10 s to 24 h.
  tempo_inatividade: {
    field: 'tempoEspera',
    fallback: 60,
    min: 10,
    max: 86400,
    whole: false,
    outOfRange: 'nearest',
    also: 0,
  },
  taxa_servico: { field: 'taxaAdicional', fallback: 0, min: 0, max: 100, whole: false, outOfRange: 'kept' },
};

export interface ParsedSettings {
  values: SettingsColumns;
  refused: RefusedSetting[];
}

/**
 * The first settings record of the reply. A value that is no number, or lies outside its range,
 * is logged and replaced as its rule says: an idle time too short by the nearest sane one (5 s →
 * 10 s), one too long or no number by the last good one,
 * the service charge by the last good one in `previous` (the stored settings), the number of
 * tables by a new terminal's; each replacement is reported in `refused`. Null stays null.
 */
export function parseSettings(
  body: unknown,
  log?: Logger,
  previous?: Partial<SettingsColumns>,
): ParsedSettings {
  const where = '/comandamesaconfig';
  const first = readList(body, where)[0];
  if (first === undefined) throw new ServerReplyError(`Resposta de ${where} sem configurações`);
  if (!isObject(first))
    throw new ServerReplyError(
      `Resposta inválida de ${where}: configurações não são um objeto (${kindOf(first)})`,
    );
  const refused: RefusedSetting[] = [];
  const setting = (column: keyof SettingsColumns): number | null => {
    const rule = SETTINGS[column];
    const value = first[rule.field];
    if (value === null) return null;
    const number = numeric(value);
    let reason: RefusalReason | null = null;
    if (number === undefined || !Number.isFinite(number)) reason = 'not-a-number';
    else if (number === rule.also) return number;
    else if (rule.whole && !Number.isInteger(number)) reason = 'not-whole';
    else if (number < rule.min) reason = 'too-low';
    else if (number > rule.max) reason = 'too-high';
    if (reason === null) return number as number;

    const last = previous?.[column];
    let used: number;
    let taken: RefusedSetting['taken'];
    if (rule.outOfRange === 'nearest' && number !== undefined && number > 0 && reason === 'too-low') {
      // A slip of a digit (5 s) is near its sane value; an absurd one (a month) is near nothing.
      used = rule.min;
      taken = 'nearest';
    } else if (rule.outOfRange === 'fallback' || last == null) {
      // A new terminal's value: the rule says so, or there is no good one yet to keep.
      used = rule.fallback;
      taken = 'fallback';
    } else {
      used = last;
      taken = 'kept';
    }
    log?.warn(`Configuração "${rule.field}" inválida ou fora do intervalo (${shown(value)}), usando ${used}`);
    refused.push({
      column,
      field: rule.field,
      sent: shown(value),
      reason,
      used,
      taken,
      min: rule.min,
      max: rule.max,
    });
    return used;
  };
  return {
    values: {
      total_mesa: setting('total_mesa'),
      tempo_inatividade: setting('tempo_inatividade'),
      taxa_servico: setting('taxa_servico'),
    },
    refused,
  };
}

/** The bytes of a binary reply (ArrayBuffer in the browser, Buffer in Node). */
export function replyBytes(data: unknown, where: string): Uint8Array {
  let bytes: Uint8Array | null = null;
  if (data instanceof ArrayBuffer) bytes = new Uint8Array(data);
  else if (ArrayBuffer.isView(data)) bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (!bytes) throw new ServerReplyError(`Resposta inválida de ${where}: não é binária`);
  if (bytes.length === 0) throw new ServerReplyError(`Resposta vazia de ${where}`);
  return bytes;
}

const BASE64_CODES = Uint8Array.from(
  'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/',
  (c) => c.charCodeAt(0),
);
const PAD = '='.charCodeAt(0);

/**
 * Standard base64 with padding. Written straight into a byte buffer and decoded once: far
 * cheaper for pictures of tens of KiB than building a binary string for btoa.
 */
export function bytesToBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = BASE64_CODES[n >>> 18];
    out[o++] = BASE64_CODES[(n >>> 12) & 63];
    out[o++] = BASE64_CODES[(n >>> 6) & 63];
    out[o++] = BASE64_CODES[n & 63];
  }
  const rest = bytes.length - i;
  if (rest > 0) {
    const n = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0);
    out[o++] = BASE64_CODES[n >>> 18];
    out[o++] = BASE64_CODES[(n >>> 12) & 63];
    out[o++] = rest === 2 ? BASE64_CODES[(n >>> 6) & 63] : PAD;
    out[o++] = PAD;
  }
  return asciiText(out);
}

/**
 * ASCII bytes as text, a slice at a time (an argument list has a size limit). Plain JavaScript:
 * no TextDecoder, which not every engine the terminal runs on has for latin1.
 */
function asciiText(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x2000) as unknown as number[]);
  }
  return text;
}
