import { ServerReplyError } from '../core/problems';

/**
 * Readers for the back office's replies. Each one either returns a record in the shape the
 * local tables take or throws a ServerReplyError that names the request and the field, so a
 * malformed reply never reaches a table half-read.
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

function fail(where: string, field: string, value: unknown): never {
  const kind = value === null ? 'null' : Array.isArray(value) ? 'lista' : typeof value;
  throw new ServerReplyError(`Resposta inválida de ${where}: campo "${field}" com tipo inesperado (${kind})`);
}

/** A whole number, given as a number or as digits. */
function integer(obj: Json, field: string, where: string): number {
  const value = obj[field];
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return fail(where, field, value);
}

function optionalInteger(obj: Json, field: string, where: string): number | null {
  return obj[field] == null ? null : integer(obj, field, where);
}

/** A finite number, given as a number or as a numeric text. */
function amount(obj: Json, field: string, where: string): number {
  const value = obj[field];
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  return fail(where, field, value);
}

function optionalAmount(obj: Json, field: string, where: string): number | null {
  return obj[field] == null ? null : amount(obj, field, where);
}

function text(obj: Json, field: string, where: string): string | null {
  const value = obj[field];
  if (value == null) return null;
  if (typeof value === 'string') return value;
  return fail(where, field, value);
}

/** A flag as the server sends it: kept as sent (null stays null), booleans become 1/0. */
function flag(obj: Json, field: string, where: string): number | null {
  const value = obj[field];
  if (value == null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return amount(obj, field, where);
}

/** A number stored as received (a numeric text is taken as its number, as the column would). */
function plain(obj: Json, field: string, where: string): number | null {
  return obj[field] == null ? null : amount(obj, field, where);
}

/** `estDif` set: the product is kept out of the local menu. */
export function hasEstDif(product: unknown): boolean {
  return isObject(product) && Boolean(product.estDif);
}

export interface ChangeEntry {
  numProduto: number;
  codauto: number;
}

export function parseChange(entry: unknown): ChangeEntry {
  const where = '/atualizacoesprodutos';
  if (!isObject(entry)) return fail(where, 'data[]', entry);
  return { numProduto: integer(entry, 'numProduto', where), codauto: integer(entry, 'codauto', where) };
}

/** The columns of `produtos` that a product object fills (all but `imagem`). */
export interface ProductColumns {
  id: number;
  descricao: string | null;
  informacao_adicional: string | null;
  id_grupo: number | null;
  valor: number;
  ordenacao: number | null;
  descontinuado: number | null;
  destaque: number;
  promocional: number;
}

export function parseProduct(body: unknown, where = '/produtos'): ProductColumns {
  if (!isObject(body)) return fail(where, 'produto', body);
  return {
    id: integer(body, 'numProduto', where),
    descricao: text(body, 'descProduto', where),
    informacao_adicional: text(body, 'dadosadic', where),
    id_grupo: optionalInteger(body, 'subgrupoProdu', where),
    valor: amount(body, 'valorunitProduto', where),
    ordenacao: optionalAmount(body, 'ordenacao', where),
    descontinuado: flag(body, 'descontinuado', where),
    destaque: flag(body, 'destaque', where) ?? 0,
    promocional: flag(body, 'promocional', where) ?? 0,
  };
}

export interface AddOnColumns {
  id: number;
  id_adicional: number | null;
  id_produto: number;
  descricao: string | null;
  quantidade_maxima: number | null;
  valor: number;
}

export function parseAddOn(body: unknown, where: string): AddOnColumns {
  if (!isObject(body)) return fail(where, 'data[]', body);
  return {
    id: integer(body, 'idProdutoAdic', where),
    id_adicional: optionalInteger(body, 'numProdutoAdic', where),
    id_produto: integer(body, 'numProduto', where),
    descricao: text(body, 'descProduto', where),
    quantidade_maxima: optionalAmount(body, 'qtdeProdutoAdic', where),
    valor: amount(body, 'valorunitProduto', where),
  };
}

export interface GroupColumns {
  id: number;
  descricao: string | null;
  ordenacao: number | null;
  dispAutoatendimento: number | null;
  dispGarcom: number | null;
}

export function parseGroup(body: unknown): GroupColumns {
  const where = '/subgrupoprodutos';
  if (!isObject(body)) return fail(where, 'data[]', body);
  return {
    id: integer(body, 'codSubgruprod', where),
    descricao: text(body, 'descSubgruprod', where),
    ordenacao: plain(body, 'ordenacao', where),
    dispAutoatendimento: plain(body, 'dispAutoatendimento', where),
    dispGarcom: plain(body, 'dispGarcom', where),
  };
}

export interface SettingsColumns {
  total_mesa: number | null;
  tempo_inatividade: number | null;
  taxa_servico: number | null;
}

export function parseSettings(body: unknown): SettingsColumns {
  const where = '/comandamesaconfig';
  const first = readList(body, where)[0];
  if (first === undefined) throw new ServerReplyError(`Resposta de ${where} sem configurações`);
  if (!isObject(first)) return fail(where, 'data[0]', first);
  return {
    total_mesa: plain(first, 'qtdeEquipamentos', where),
    tempo_inatividade: plain(first, 'tempoEspera', where),
    taxa_servico: plain(first, 'taxaAdicional', where),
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
const asciiDecoder = new TextDecoder('latin1');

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
  return asciiDecoder.decode(out);
}
