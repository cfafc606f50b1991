/**
 * Every key the terminal keeps in the device's key-value store, each with how its stored text is
 * read and written and what stands for it when nothing usable is stored. A stored text that does
 * not pass its key's check is never taken as it is: the reader gets the key's fallback and an
 * InvalidStoredValue to log. Reading and writing go through platform/storedKeys.ts.
 */

import { createLogger } from './logger';

const ratingLog = createLogger('[RatingConfig]');

/** A stored text that can't be used as its key's value. */
export class InvalidStoredValue extends Error {
  constructor(key: string, reason: string) {
    super(`valor inválido em "${key}": ${reason}`);
    this.name = 'InvalidStoredValue';
  }
}

export interface StoredKey<T> {
  readonly name: string;
  /** What an absent or empty entry stands for, and what replaces an unusable one (a fresh copy each time). */
  fallback(): T;
  /** The value of a non-empty stored text; throws InvalidStoredValue when it can't be used. */
  decode(text: string): T;
  encode(value: T): string;
}

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function parseJson(key: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new InvalidStoredValue(
      key,
      `não é JSON (${error instanceof Error ? error.message : String(error)})`,
    );
  }
}

// ---- Theme ---------------------------------------------------------------------------------

export const THEME_STORAGE_KEY = '@Tavolix:theme';
export const THEME_GROUP_NAMES = ['base', 'primary', 'selected', 'fixed'] as const;
export type ThemeGroupName = (typeof THEME_GROUP_NAMES)[number];

/**
 * The theme record as stored. Groups and roles may be missing (the themed styles fall back to
 * the built-in theme then); what is there has the right type, and every colour is a colour text.
 */
export interface StoredTheme {
  id?: string;
  name?: string;
  isDefault?: boolean;
  /** Each group maps role names to colour texts (checked when read; the theme layer has the roles). */
  colors?: Partial<Record<ThemeGroupName, object>>;
}

/** A colour as the display layer takes it: "#rgb", "#rrggbb" (with or without alpha), rgb()/rgba(), "transparent". */
const COLOR_TEXT = /^(#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})|rgba?\(\s*[\d.\s,%/]+\)|transparent)$/i;

export function isColorText(value: unknown): value is string {
  return typeof value === 'string' && COLOR_TEXT.test(value.trim());
}

function decodeTheme(text: string): StoredTheme {
  const name = THEME_STORAGE_KEY;
  const value = parseJson(name, text);
  if (!isRecord(value)) throw new InvalidStoredValue(name, 'não é um objeto');
  const theme: StoredTheme = {};
  for (const member of ['id', 'name'] as const) {
    const field = value[member];
    if (field === undefined) continue;
    if (typeof field !== 'string') throw new InvalidStoredValue(name, `"${member}" não é um texto`);
    theme[member] = field;
  }
  if (value.isDefault !== undefined) {
    if (typeof value.isDefault !== 'boolean')
      throw new InvalidStoredValue(name, '"isDefault" não é booleano');
    theme.isDefault = value.isDefault;
  }
  if (value.colors !== undefined) {
    if (!isRecord(value.colors)) throw new InvalidStoredValue(name, '"colors" não é um objeto');
    const colors: NonNullable<StoredTheme['colors']> = {};
    // The stored order of the groups is kept: it is the order the record is written back in.
    for (const [group, roles] of Object.entries(value.colors)) {
      if (!(THEME_GROUP_NAMES as readonly string[]).includes(group)) continue;
      if (!isRecord(roles)) throw new InvalidStoredValue(name, `grupo "${group}" não é um objeto`);
      const checked: Record<string, string> = {};
      for (const [role, color] of Object.entries(roles)) {
        if (!isColorText(color)) throw new InvalidStoredValue(name, `cor "${group}.${role}" não é uma cor`);
        checked[role] = color;
      }
      colors[group as ThemeGroupName] = checked;
    }
    theme.colors = colors;
  }
  return theme;
}

/** The current theme; null (nothing stored) stands for the built-in theme. */
export const themeKey: StoredKey<StoredTheme | null> = {
  name: THEME_STORAGE_KEY,
  fallback: () => null,
  decode: decodeTheme,
  encode: (theme) => JSON.stringify(theme),
};

// ---- Rating settings -----------------------------------------------------------------------

export const AVALIACOES_CONFIG_KEY = '@tavolix:avaliacoes_config';

/** The rating categories, in the order in which they are stored and offered. */
export const CATEGORIAS_AVALIACAO = ['ambiente', 'atendimento', 'comida', 'bebida', 'musica'] as const;
export type CategoriaAvaliacao = (typeof CATEGORIAS_AVALIACAO)[number];

/** Whether guests may rate their visit, and which categories they are asked about. */
export interface AvaliacoesConfig {
  ativo: boolean;
  categorias: Record<CategoriaAvaliacao, boolean>;
}

/** Ratings off, every category off: what a fresh terminal has and what unreadable settings become. */
export const DEFAULT_AVALIACOES_CONFIG: Readonly<AvaliacoesConfig> = Object.freeze({
  ativo: false,
  categorias: Object.freeze({
    ambiente: false,
    atendimento: false,
    comida: false,
    bebida: false,
    musica: false,
  }),
});

/**
 * The rating settings, flag by flag: a flag that is missing or no boolean (a record written by
 * an older version, or edited) takes its own default and is logged, the others are kept as
 * stored. Only a record that is no object at all is unreadable.
 */
function decodeAvaliacoes(text: string): AvaliacoesConfig {
  const name = AVALIACOES_CONFIG_KEY;
  const value = parseJson(name, text);
  if (!isRecord(value)) throw new InvalidStoredValue(name, 'não é um objeto');
  const flag = (stored: unknown, label: string, fallback: boolean): boolean => {
    if (typeof stored === 'boolean') return stored;
    ratingLog.warn(`Configuração de avaliações sem "${label}" válido; usando ${fallback}`);
    return fallback;
  };
  const stored = isRecord(value.categorias) ? value.categorias : {};
  const on = (categoria: CategoriaAvaliacao): boolean =>
    flag(stored[categoria], `categorias.${categoria}`, DEFAULT_AVALIACOES_CONFIG.categorias[categoria]);
  return {
    ativo: flag(value.ativo, 'ativo', DEFAULT_AVALIACOES_CONFIG.ativo),
    categorias: {
      ambiente: on('ambiente'),
      atendimento: on('atendimento'),
      comida: on('comida'),
      bebida: on('bebida'),
      musica: on('musica'),
    },
  };
}

export const avaliacoesConfigKey: StoredKey<AvaliacoesConfig> = {
  name: AVALIACOES_CONFIG_KEY,
  fallback: () => ({ ativo: false, categorias: { ...DEFAULT_AVALIACOES_CONFIG.categorias } }),
  decode: decodeAvaliacoes,
  encode: (config) => JSON.stringify(config),
};

// ---- Version bookkeeping -------------------------------------------------------------------

export const APP_VERSION_KEY = '@app-version';
export const APP_VERSION_BACKUP_KEY = '@app-version-backup';

/** The integer at the beginning of `text` in base 10, or null ("7abc" → 7, "abc" → null). */
export function leadingInteger(text: string | null | undefined): number | null {
  if (text == null) return null;
  const value = Number.parseInt(text, 10);
  return Number.isNaN(value) ? null : value;
}

/** A version number: the whole number a text begins with, not negative and exactly representable. */
function decodeVersion(name: string) {
  return (text: string): number => {
    const version = leadingInteger(text);
    if (version === null) throw new InvalidStoredValue(name, 'não começa por um número');
    if (!Number.isSafeInteger(version) || version < 0)
      throw new InvalidStoredValue(name, `versão fora do intervalo (${version})`);
    return version;
  };
}

const encodeVersion = (version: number | null) => String(version);

/** The local version number; 1 on a fresh installation. */
export const appVersionKey: StoredKey<number> = {
  name: APP_VERSION_KEY,
  fallback: () => 1,
  decode: decodeVersion(APP_VERSION_KEY),
  encode: encodeVersion,
};

/** The local version number saved at the start of an update run; null when there is none. */
export const appVersionBackupKey: StoredKey<number | null> = {
  name: APP_VERSION_BACKUP_KEY,
  fallback: () => null,
  decode: decodeVersion(APP_VERSION_BACKUP_KEY),
  encode: encodeVersion,
};

export const HANDED_OVER_KEY = '@tavolix:handed-over-version';

/**
 * The server version whose package was last handed over on a device where handing it over
 * installs nothing (a browser terminal, updated through its house host); null when none was.
 * That version is not offered there again.
 */
export const handedOverVersionKey: StoredKey<number | null> = {
  name: HANDED_OVER_KEY,
  fallback: () => null,
  decode: decodeVersion(HANDED_OVER_KEY),
  encode: encodeVersion,
};

// ---- Order being sent ----------------------------------------------------------------------

export const ORDER_SEND_KEY = '@tavolix:order-send';

/** One line of a tab or an order as a send is checked against the tab (see server/models/orderCheck). */
export type StoredCheckLine = [id: number | null, quantity: number, cents: number, additions: string[]];

/** The draft being sent: its idempotency key, kept until the booked draft is emptied on disk. */
export interface OrderSendEntry {
  /** The "Idempotency-Key" of this send. */
  key: string;
  /** What was posted, reduced to a short text: a changed draft has another one. */
  fingerprint: string;
  /** The back office has booked this draft. */
  accepted: boolean;
  /** The ids of the draft items that were posted. */
  items: number[];
  /**
   * `sending`: the post may be on its way (written before it leaves); `doubt`: it left and its
   * outcome is not known. Either way its lines are held apart and never sent again as they are.
   */
  state?: 'sending' | 'doubt';
  /** The tab just before the post left, and the posted order, to check the tab against. */
  before?: StoredCheckLine[];
  order?: StoredCheckLine[];
}

function isCheckLines(value: unknown): value is StoredCheckLine[] {
  return (
    Array.isArray(value) &&
    value.every(
      (line) =>
        Array.isArray(line) &&
        line.length === 4 &&
        (line[0] === null || Number.isSafeInteger(line[0])) &&
        typeof line[1] === 'number' &&
        Number.isSafeInteger(line[2]) &&
        Array.isArray(line[3]) &&
        line[3].every((a: unknown) => typeof a === 'string'),
    )
  );
}

function decodeOrderSend(text: string): OrderSendEntry {
  return decodeSendEntry(ORDER_SEND_KEY, parseJson(ORDER_SEND_KEY, text));
}

function decodeSendEntry(name: string, value: unknown): OrderSendEntry {
  if (!isRecord(value)) throw new InvalidStoredValue(name, 'não é um objeto');
  const { key, fingerprint, accepted, items, state, before, order } = value;
  if (typeof key !== 'string' || !/^[\x21-\x7e]{1,255}$/.test(key))
    throw new InvalidStoredValue(name, '"key" não é uma chave');
  if (typeof fingerprint !== 'string' || fingerprint === '')
    throw new InvalidStoredValue(name, '"fingerprint" não é um texto');
  if (typeof accepted !== 'boolean') throw new InvalidStoredValue(name, '"accepted" não é booleano');
  if (!Array.isArray(items) || !items.every((id) => Number.isSafeInteger(id)))
    throw new InvalidStoredValue(name, '"items" não é uma lista de números');
  if (state !== undefined && state !== 'sending' && state !== 'doubt')
    throw new InvalidStoredValue(name, '"state" desconhecido');
  if ((before !== undefined && !isCheckLines(before)) || (order !== undefined && !isCheckLines(order)))
    throw new InvalidStoredValue(name, '"before"/"order" não são linhas de comanda');
  return {
    key,
    fingerprint,
    accepted,
    items: items as number[],
    ...(state ? { state } : {}),
    ...(before ? { before } : {}),
    ...(order ? { order } : {}),
  };
}

/** null: no draft is being sent. */
export const orderSendKey: StoredKey<OrderSendEntry | null> = {
  name: ORDER_SEND_KEY,
  fallback: () => null,
  decode: decodeOrderSend,
  encode: (entry) => JSON.stringify(entry),
};

export const ORDER_DOUBT_KEY = '@tavolix:order-doubt';

/** Sends whose outcome could not be told: their lines stay held until the tab settles them. */
export const orderDoubtKey: StoredKey<OrderSendEntry[]> = {
  name: ORDER_DOUBT_KEY,
  fallback: () => [],
  decode: (text) => {
    const value = parseJson(ORDER_DOUBT_KEY, text);
    if (!Array.isArray(value)) throw new InvalidStoredValue(ORDER_DOUBT_KEY, 'não é uma lista');
    return value.map((entry) => decodeSendEntry(ORDER_DOUBT_KEY, entry));
  },
  encode: (entries) => JSON.stringify(entries),
};

// ---- Configuration gate --------------------------------------------------------------------

export const GATE_LOCK_KEY = '@tavolix:gate-lock';

/** Refused attempts in a row at the configuration screen's login, and until when it stays shut. */
export interface GateLockState {
  failures: number;
  /** Milliseconds since the epoch; 0 when not shut. */
  until: number;
}

function decodeGateLock(text: string): GateLockState {
  const name = GATE_LOCK_KEY;
  const value = parseJson(name, text);
  if (!isRecord(value)) throw new InvalidStoredValue(name, 'não é um objeto');
  const { failures, until } = value;
  if (!Number.isSafeInteger(failures) || (failures as number) < 0)
    throw new InvalidStoredValue(name, '"failures" não é um número de tentativas');
  if (typeof until !== 'number' || !Number.isFinite(until))
    throw new InvalidStoredValue(name, '"until" não é um instante');
  return { failures: failures as number, until };
}

export const gateLockKey: StoredKey<GateLockState> = {
  name: GATE_LOCK_KEY,
  fallback: () => ({ failures: 0, until: 0 }),
  decode: decodeGateLock,
  encode: (state) => JSON.stringify(state),
};

/** Every key the terminal stores, by name. */
export const STORED_KEYS = [
  themeKey,
  avaliacoesConfigKey,
  appVersionKey,
  appVersionBackupKey,
  handedOverVersionKey,
  orderSendKey,
  orderDoubtKey,
  gateLockKey,
] as const;
