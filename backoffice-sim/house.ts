/**
 * The back office's state: the menu with its change feed, the settings, each table's tab, the
 * staff calls and ratings received, plus what tests steer (faults, recorded requests, counts).
 * The HTTP servers are thin shells over this class; the control API calls the same methods.
 */
import {
  demoCatalogue,
  generatedCatalogue,
  type AddonLink,
  type Catalogue,
  type Group,
  type Product,
  type Settings,
} from './catalogue';
import { FOOD_KINDS, type FoodKind } from './food';
import type { PictureKey } from './images';
import { OnceOnly } from './onceonly';
import {
  oddAddons,
  oddChanges,
  oddGroups,
  oddItemAddons,
  oddItems,
  oddProductPicture,
  unusableProductEntries,
  usableOddProducts,
} from './untidy';

/** Names of the routes, as used by faults, counts and recorded requests. */
export const ROUTES = {
  login: 'POST /login',
  atualizacoesprodutos: 'GET /atualizacoesprodutos',
  produtos: 'GET /produtos',
  produto: 'GET /produtos/:numProduto',
  produtoImagem: 'GET /produtos/:numProduto/imagem',
  produtoAdicional: 'GET /produtos/:numProduto/produtoadicional',
  comandamesaconfig: 'GET /comandamesaconfig',
  subgrupoprodutos: 'GET /subgrupoprodutos',
  comandamesaimagem: 'GET /comandamesaimagem/:n',
  lancacompleta: 'POST /comandamesa/lancacompleta',
  chamargarcom: 'POST /chamargarcom',
  itens: 'GET /comandamesa/:mesa/itens',
  itensadicional: 'GET /comandamesa/:mesa/itensadicional',
  avaliacoes: 'POST /avaliacoes',
} as const;
export type RouteName = keyof typeof ROUTES;
export const ROUTE_NAMES = Object.keys(ROUTES) as RouteName[];

export type Malformed = 'not-json' | 'truncated-json' | 'no-data' | 'data-not-array' | 'empty' | 'null';
export const MALFORMED: Malformed[] = [
  'not-json',
  'truncated-json',
  'no-data',
  'data-not-array',
  'empty',
  'null',
];

/** A fault injected on one route. */
export interface Fault {
  /** Wait this long before handling the request (0 to 120 000 ms). */
  delayMs?: number;
  /** Answer with this status (200 to 599) and `{ error }` instead of handling the request. */
  status?: number;
  error?: string;
  /** Close the connection without any reply and without handling the request. */
  drop?: boolean;
  /** Spoil a successful reply. */
  malformed?: Malformed;
  /** Handle the request fully (an order is booked), then wait this long before replying (0 to 120 000 ms). */
  delayAfterHandlingMs?: number;
  /** Handle the request fully (an order is booked), then close the connection without a reply. */
  dropAfterHandling?: boolean;
  /** Apply to this many requests only, then clear itself; unlimited when absent. */
  times?: number;
}

export const FAULT_MEMBERS = [
  'delayMs',
  'status',
  'error',
  'drop',
  'malformed',
  'delayAfterHandlingMs',
  'dropAfterHandling',
  'times',
] as const;
export const MAX_FAULT_DELAY_MS = 120_000;
/** Recorded requests kept (the oldest go first). */
export const MAX_RECORDED_REQUESTS = 1000;
/** Longest recorded body, in UTF-8 bytes; a longer one is cut and marked. */
export const MAX_RECORDED_BODY_BYTES = 64 * 1024;

export interface RecordedRequest {
  seq: number;
  route: RouteName;
  method: string;
  url: string;
  headers: Record<string, string>;
  /** The body text exactly as received ("" when none); the login's password is masked. */
  rawBody: string;
  /** The parsed JSON body, undefined when absent or not JSON. */
  body: unknown;
  receivedAt: string;
  /** The status answered; null while in progress or when the connection was dropped. */
  status: number | null;
  /** Answered with the kept reply of an earlier request with the same `Idempotency-Key`. */
  replayed?: boolean;
}

export interface ChangeEntry {
  codauto: number;
  numProduto: number;
  dthAlteracao: string;
  tipo: 'inclusao' | 'alteracao' | 'exclusao';
}

export interface BookedItem {
  idItemMesa: number;
  dthLancamento: string;
  qtdeProduto: number;
  descProduto: string;
  numMesaComa: number;
  valorProduto: number;
  numProduto: number;
  obsItemMesa: string;
  lancadoPor: number;
}

export interface BookedAddon {
  idItemAdic: number;
  idItemMesa: number;
  qtdeProduto: number;
  descProduto: string;
  valorProduto: number;
  numProduto: number;
}

export interface StaffCall {
  mesa: number;
  motivo: 1 | 2;
  receivedAt: string;
}

/** Member set for changing a product through the control API. */
export type ProductPatch = Partial<Omit<Product, 'numProduto'>> & {
  /** The picture: a food kind (seeded by the product number), or null for a product without image. */
  picture?: FoodKind | null;
  addons?: { numProdutoAdic: number; qtdeProdutoAdic: number }[];
};

export type NewProduct = ProductPatch & {
  numProduto?: number;
  descProduto: string;
  subgrupoProdu: number;
  valorunitProduto: number;
};

/** A booking on a tab from any source (the terminal's order, a waiter's device …). */
export interface Booking {
  numProduto: number;
  qtde: number;
  /** Unit price; the product's current price when absent. */
  valor?: number;
  obs?: string;
  /** Tab number; the table number when absent. */
  numMesaComa?: number;
  lancadoPor?: number;
  dthLancamento?: string;
  adicionais?: { numProduto: number; qtde: number; valor?: number }[];
}

/** A failure with the status and `error` text that the data port answers. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Local time with its UTC offset, e.g. "2025-03-01T19:32:05-03:00" (ISO 8601). */
export function localTimestamp(date = new Date()): string {
  const pad = (n: number) => String(Math.trunc(Math.abs(n))).padStart(2, '0');
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `${sign}${pad(offset / 60)}:${pad(offset % 60)}`
  );
}

const PRODUCT_NUMBER_FIELDS = ['subgrupoProdu', 'valorunitProduto', 'ordenacao'] as const;
const PRODUCT_FLAG_FIELDS = ['descontinuado', 'destaque', 'promocional'] as const;

export class House {
  groups: Group[] = [];
  settings: Settings = { qtdeEquipamentos: 0, tempoEspera: 0, taxaAdicional: 0 };
  private products = new Map<number, Product>();
  private pictures = new Map<number, PictureKey | null>();
  private addons = new Map<number, AddonLink[]>();
  private changes: ChangeEntry[] = [];
  /** Never goes back, not even on reset, so a terminal's stored mark never hides new changes. */
  private lastCodauto = 0;
  private nextAddonLink = 1;
  private tabs = new Map<number, { items: BookedItem[]; addons: BookedAddon[] }>();
  private lastItemId = 0;
  private lastItemAddonId = 0;
  readonly calls: StaffCall[] = [];
  readonly ratings: Record<string, unknown>[] = [];
  readonly orders: unknown[] = [];
  private recorded: RecordedRequest[] = [];
  private seq = 0;
  private counts = new Map<RouteName, number>();
  private faults = new Map<RouteName, Fault>();
  /** Replies of the orders posted with an `Idempotency-Key`. */
  readonly onceOnly = new OnceOnly();
  /** The untidy house: replies carry the odd records of untidy.ts besides the normal ones. */
  untidy: boolean;
  /** Honours `Idempotency-Key` on order posts; off, every post is booked. */
  knowsKeys: boolean;

  constructor(
    catalogue: Catalogue = demoCatalogue(),
    private readonly untidyAtStart = false,
    private readonly knowsKeysAtStart = true,
  ) {
    this.untidy = untidyAtStart;
    this.knowsKeys = knowsKeysAtStart;
    this.load(catalogue);
  }

  // ---- Menu -------------------------------------------------------------------------------

  private load(c: Catalogue): void {
    this.groups = c.groups;
    this.settings = c.settings;
    this.products = new Map(c.products.map((p) => [p.numProduto, p]));
    this.pictures = c.pictures;
    this.addons = c.addons;
    this.nextAddonLink = Math.max(0, ...[...c.addons.values()].flat().map((a) => a.idProdutoAdic)) + 1;
    this.changes = [];
  }

  listProducts(): Product[] {
    return [...this.products.values()].map((p) => ({ ...p }));
  }

  getProduct(numProduto: number): Product | undefined {
    const p = this.products.get(numProduto);
    return p && { ...p };
  }

  picture(numProduto: number): PictureKey | null {
    if (!this.products.has(numProduto)) return this.untidy ? oddProductPicture(numProduto) : null;
    return this.pictures.get(numProduto) ?? null;
  }

  picturesInUse(): PictureKey[] {
    return [...this.pictures.values()].filter((p): p is PictureKey => p !== null);
  }

  /** The add-on objects of a product, as GET /produtos/{n}/produtoadicional sends them. */
  productAddons(numProduto: number): Record<string, unknown>[] {
    return (this.addons.get(numProduto) ?? []).flatMap((link) => {
      const addon = this.products.get(link.numProdutoAdic);
      if (!addon) return [];
      return [
        {
          idProdutoAdic: link.idProdutoAdic,
          numProdutoAdic: link.numProdutoAdic,
          numProduto,
          descProduto: addon.descProduto,
          qtdeProdutoAdic: link.qtdeProdutoAdic,
          valorunitProduto: addon.valorunitProduto,
        },
      ];
    });
  }

  // ---- Replies of the data port (with the untidy house's odd records when it is on) --------

  /** The group the untidy house's odd products belong to: the first one offered on self-service. */
  private oddGroup(): number {
    const shown = this.groups.find((g) => g.dispAutoatendimento === 1) ?? this.groups[0];
    return shown?.codSubgruprod ?? 1;
  }

  private oddProduct(numProduto: number): Record<string, unknown> | undefined {
    return usableOddProducts(this.oddGroup()).find((p) => p.numProduto === numProduto);
  }

  /** The first product, in list order, that offers add-ons: the untidy house adds odd ones to it. */
  private oddAddonOwner(): { numProduto: number; someAddon: number } | undefined {
    for (const numProduto of this.products.keys()) {
      const link = (this.addons.get(numProduto) ?? []).find((l) => this.products.has(l.numProdutoAdic));
      if (link) return { numProduto, someAddon: link.numProdutoAdic };
    }
    return undefined;
  }

  /** GET /produtos: every product; the untidy house's odd entries come first. */
  productsReply(): unknown[] {
    const products = this.listProducts();
    if (!this.untidy) return products;
    const group = this.oddGroup();
    return [...unusableProductEntries(group), ...usableOddProducts(group), ...products];
  }

  /** GET /produtos/{n}: the product (an odd one in the untidy house), or undefined. */
  productReply(numProduto: number): unknown {
    return this.getProduct(numProduto) ?? (this.untidy ? this.oddProduct(numProduto) : undefined);
  }

  productAddonsReply(numProduto: number): unknown[] {
    const addons = this.productAddons(numProduto);
    const owner = this.untidy ? this.oddAddonOwner() : undefined;
    if (!owner || owner.numProduto !== numProduto) return addons;
    return [...oddAddons(numProduto, owner.someAddon), ...addons];
  }

  groupsReply(): unknown[] {
    const groups = this.groups.map((g) => ({ ...g }));
    return this.untidy ? [...oddGroups(), ...groups] : groups;
  }

  changesReply(mark: number): unknown[] {
    const changes = this.changesAfter(mark);
    return this.untidy ? [...oddChanges(localTimestamp()), ...changes] : changes;
  }

  /** GET /comandamesa/{mesa}/itens: the tab's lines; the untidy house adds odd ones after them. */
  itemsReply(mesa: number): unknown[] {
    const { items } = this.getTab(mesa);
    return this.untidy && items.length > 0 ? [...items, ...oddItems(mesa, localTimestamp())] : items;
  }

  itemAddonsReply(mesa: number): unknown[] {
    const { items, addons } = this.getTab(mesa);
    return this.untidy && items.length > 0 ? [...addons, ...oddItemAddons(items[0].idItemMesa)] : addons;
  }

  changesAfter(mark: number): ChangeEntry[] {
    return this.changes.filter((c) => c.codauto > mark).map((c) => ({ ...c }));
  }

  listChanges(): ChangeEntry[] {
    return this.changesAfter(-Infinity);
  }

  private recordChange(numProduto: number, tipo: ChangeEntry['tipo']): ChangeEntry {
    const entry = { codauto: ++this.lastCodauto, numProduto, dthAlteracao: localTimestamp(), tipo };
    this.changes.push(entry);
    return { ...entry };
  }

  private applyPatch(p: Product, patch: ProductPatch): void {
    const bad = (field: string, what: string) => new HttpError(400, `Campo ${field} inválido: ${what}`);
    for (const key of Object.keys(patch)) {
      if (
        ![
          'descProduto',
          'dadosadic',
          'estDif',
          'picture',
          'addons',
          ...PRODUCT_NUMBER_FIELDS,
          ...PRODUCT_FLAG_FIELDS,
        ].includes(key)
      ) {
        throw bad(key, 'campo desconhecido');
      }
    }
    const next = { ...p };
    for (const key of ['descProduto', 'dadosadic'] as const) {
      const v = patch[key];
      if (v === undefined) continue;
      if (typeof v !== 'string' || (key === 'descProduto' && v.trim() === ''))
        throw bad(key, 'esperado texto');
      next[key] = v;
    }
    for (const key of PRODUCT_NUMBER_FIELDS) {
      const v = patch[key];
      if (v === undefined) continue;
      if (typeof v !== 'number' || !Number.isFinite(v) || v < 0)
        throw bad(key, 'esperado número não negativo');
      next[key] = v;
    }
    for (const key of PRODUCT_FLAG_FIELDS) {
      const v = patch[key];
      if (v === undefined) continue;
      if (v !== 0 && v !== 1) throw bad(key, 'esperado 0 ou 1');
      next[key] = v;
    }
    if (patch.estDif !== undefined) {
      if (patch.estDif !== null && typeof patch.estDif !== 'number')
        throw bad('estDif', 'esperado número ou null');
      next.estDif = patch.estDif;
    }
    if (patch.picture !== undefined && patch.picture !== null && !FOOD_KINDS.includes(patch.picture)) {
      throw bad('picture', `esperado um de ${FOOD_KINDS.join(', ')} ou null`);
    }
    let links: AddonLink[] | undefined;
    if (patch.addons !== undefined) {
      if (!Array.isArray(patch.addons)) throw bad('addons', 'esperada uma lista');
      links = patch.addons.map((a) => {
        if (!a || !this.products.has(a.numProdutoAdic))
          throw bad('addons', `produto ${String(a?.numProdutoAdic)} não existe`);
        if (!Number.isInteger(a.qtdeProdutoAdic) || a.qtdeProdutoAdic < 1)
          throw bad('addons', 'qtdeProdutoAdic deve ser inteiro >= 1');
        return {
          idProdutoAdic: this.nextAddonLink++,
          numProdutoAdic: a.numProdutoAdic,
          qtdeProdutoAdic: a.qtdeProdutoAdic,
        };
      });
    }
    // Everything checked: apply at once, so a bad patch changes nothing.
    Object.assign(p, next);
    if (patch.picture !== undefined)
      this.pictures.set(
        p.numProduto,
        patch.picture === null ? null : { kind: patch.picture, seed: p.numProduto },
      );
    if (links) this.addons.set(p.numProduto, links);
  }

  /** Changes a product (texts, group, price, flags, picture, add-ons) and records one change. */
  updateProduct(numProduto: number, patch: ProductPatch): ChangeEntry {
    const p = this.products.get(numProduto);
    if (!p) throw new HttpError(404, `Produto ${numProduto} não encontrado`);
    if (!patch || typeof patch !== 'object') throw new HttpError(400, 'Corpo deve ser um objeto');
    this.applyPatch(p, patch);
    return this.recordChange(numProduto, 'alteracao');
  }

  /** Marks a product discontinued (it is still served, with `descontinuado` 1). */
  discontinueProduct(numProduto: number): ChangeEntry {
    return this.updateProduct(numProduto, { descontinuado: 1 });
  }

  /** Removes a product from the back office: GET /produtos/{n} then answers an empty body. */
  removeProduct(numProduto: number): ChangeEntry {
    if (!this.products.delete(numProduto)) throw new HttpError(404, `Produto ${numProduto} não encontrado`);
    this.pictures.delete(numProduto);
    this.addons.delete(numProduto);
    return this.recordChange(numProduto, 'exclusao');
  }

  /** Adds a product (number = the highest + 1 unless given) and records its change. */
  addProduct(input: NewProduct): { product: Product; change: ChangeEntry } {
    if (!input || typeof input !== 'object') throw new HttpError(400, 'Corpo deve ser um objeto');
    const { numProduto: wanted, ...patch } = input;
    const numProduto = wanted ?? Math.max(0, ...this.products.keys()) + 1;
    if (!Number.isInteger(numProduto) || numProduto < 1)
      throw new HttpError(400, 'Campo numProduto inválido');
    if (this.products.has(numProduto)) throw new HttpError(409, `Produto ${numProduto} já existe`);
    for (const key of ['descProduto', 'subgrupoProdu', 'valorunitProduto'] as const) {
      if (patch[key] === undefined) throw new HttpError(400, `Campo ${key} obrigatório`);
    }
    const p: Product = {
      numProduto,
      descProduto: '',
      dadosadic: '',
      subgrupoProdu: 0,
      valorunitProduto: 0,
      ordenacao: this.products.size + 1,
      descontinuado: 0,
      destaque: 0,
      promocional: 0,
      estDif: null,
    };
    this.applyPatch(p, { picture: 'burger', ...patch });
    this.products.set(numProduto, p);
    return { product: { ...p }, change: this.recordChange(numProduto, 'inclusao') };
  }

  setSettings(patch: Partial<Settings>): Settings {
    for (const [key, value] of Object.entries(patch ?? {})) {
      if (!['qtdeEquipamentos', 'tempoEspera', 'taxaAdicional'].includes(key))
        throw new HttpError(400, `Campo ${key} desconhecido`);
      if (typeof value !== 'number' || !Number.isFinite(value))
        throw new HttpError(400, `Campo ${key} deve ser número`);
    }
    this.settings = { ...this.settings, ...patch };
    return { ...this.settings };
  }

  setGroups(groups: Group[]): void {
    if (!Array.isArray(groups)) throw new HttpError(400, 'Esperada uma lista de grupos');
    this.groups = groups.map((g) => ({ ...g }));
  }

  /** Back to the demo house: menu, settings, tabs, calls, ratings, records, counts and faults. */
  reset(): void {
    this.resetWith(demoCatalogue());
  }

  /** Replaces the menu by a generated catalogue of `products` products in `groups` groups. */
  loadCatalogue(size: { products: number; groups: number }): { products: number; groups: number } {
    const { products, groups } = size ?? ({} as { products: number; groups: number });
    if (!Number.isInteger(products) || products < 1 || products > 100000)
      throw new HttpError(400, 'products deve ser inteiro de 1 a 100000');
    if (!Number.isInteger(groups) || groups < 1 || groups > 1000)
      throw new HttpError(400, 'groups deve ser inteiro de 1 a 1000');
    this.resetWith(generatedCatalogue(products, groups));
    return { products, groups };
  }

  private resetWith(c: Catalogue): void {
    this.load(c);
    this.tabs.clear();
    this.calls.length = 0;
    this.ratings.length = 0;
    this.orders.length = 0;
    this.clearRequests();
    this.resetCounts();
    this.faults.clear();
    this.onceOnly.clear();
    this.untidy = this.untidyAtStart;
    this.knowsKeys = this.knowsKeysAtStart;
  }

  // ---- Tabs -------------------------------------------------------------------------------

  private tab(mesa: number) {
    let t = this.tabs.get(mesa);
    if (!t) {
      t = { items: [], addons: [] };
      this.tabs.set(mesa, t);
    }
    return t;
  }

  getTab(mesa: number): { items: BookedItem[]; addons: BookedAddon[] } {
    const t = this.tabs.get(mesa);
    return {
      items: (t?.items ?? []).map((i) => ({ ...i })),
      addons: (t?.addons ?? []).map((a) => ({ ...a })),
    };
  }

  closeTab(mesa: number): void {
    this.tabs.delete(mesa);
  }

  /** A product that can be booked: the house's, or in the untidy house one of its odd ones. */
  private bookable(
    numProduto: unknown,
  ): { numProduto: number; descProduto: string; price: number } | undefined {
    if (typeof numProduto !== 'number') return undefined;
    const p = this.products.get(numProduto);
    if (p) return { numProduto, descProduto: p.descProduto, price: p.valorunitProduto };
    const odd = this.untidy ? this.oddProduct(numProduto) : undefined;
    if (!odd) return undefined;
    const price = Number(odd.valorunitProduto);
    return { numProduto, descProduto: String(odd.descProduto), price: Number.isFinite(price) ? price : 0 };
  }

  private productOrFail(numProduto: unknown, where: string): void {
    if (!this.bookable(numProduto))
      throw new HttpError(400, `${where}: produto ${String(numProduto)} não encontrado`);
  }

  /** Books items on a table's tab (all or nothing); returns the booked items. */
  book(mesa: number, bookings: Booking[]): BookedItem[] {
    if (!Number.isInteger(mesa) || mesa < 1) throw new HttpError(400, `Mesa inválida: ${String(mesa)}`);
    if (!Array.isArray(bookings)) throw new HttpError(400, 'Esperada uma lista de itens');
    // Check everything first, so a bad line books nothing.
    bookings.forEach((b, i) => {
      this.productOrFail(b?.numProduto, `item ${i + 1}`);
      if (!(typeof b.qtde === 'number' && b.qtde > 0))
        throw new HttpError(400, `item ${i + 1}: quantidade inválida`);
      for (const [j, a] of (b.adicionais ?? []).entries()) {
        this.productOrFail(a?.numProduto, `item ${i + 1}, adicional ${j + 1}`);
        if (!(typeof a.qtde === 'number' && a.qtde > 0))
          throw new HttpError(400, `item ${i + 1}, adicional ${j + 1}: quantidade inválida`);
      }
    });
    const t = this.tab(mesa);
    const now = localTimestamp();
    return bookings.map((b) => {
      const p = this.bookable(b.numProduto)!;
      const item: BookedItem = {
        idItemMesa: ++this.lastItemId,
        dthLancamento: b.dthLancamento ?? now,
        qtdeProduto: b.qtde,
        descProduto: p.descProduto,
        numMesaComa: b.numMesaComa ?? mesa,
        valorProduto: b.valor ?? p.price,
        numProduto: p.numProduto,
        obsItemMesa: b.obs ?? '',
        lancadoPor: b.lancadoPor ?? 0,
      };
      t.items.push(item);
      for (const a of b.adicionais ?? []) {
        const ap = this.bookable(a.numProduto)!;
        t.addons.push({
          idItemAdic: ++this.lastItemAddonId,
          idItemMesa: item.idItemMesa,
          qtdeProduto: a.qtde,
          descProduto: ap.descProduto,
          valorProduto: a.valor ?? ap.price,
          numProduto: ap.numProduto,
        });
      }
      return { ...item };
    });
  }

  // ---- Test steering ----------------------------------------------------------------------

  setFault(route: RouteName, fault: Fault): void {
    if (!(route in ROUTES)) throw new HttpError(404, `Rota desconhecida: ${route}`);
    checkFault(fault);
    this.faults.set(route, { ...fault });
  }

  clearFault(route?: RouteName): void {
    if (route) this.faults.delete(route);
    else this.faults.clear();
  }

  listFaults(): Partial<Record<RouteName, Fault>> {
    return Object.fromEntries(this.faults);
  }

  /** The fault that applies to this request (counting down `times`), if any. */
  takeFault(route: RouteName): Fault | undefined {
    const f = this.faults.get(route);
    if (!f) return undefined;
    if (f.times !== undefined && --f.times <= 0) this.faults.delete(route);
    return f;
  }

  count(route: RouteName): void {
    this.counts.set(route, (this.counts.get(route) ?? 0) + 1);
  }

  getCounts(): Record<RouteName, number> {
    return Object.fromEntries(ROUTE_NAMES.map((r) => [r, this.counts.get(r) ?? 0])) as Record<
      RouteName,
      number
    >;
  }

  resetCounts(): void {
    this.counts.clear();
  }

  record(entry: Omit<RecordedRequest, 'seq' | 'receivedAt' | 'status'>): RecordedRequest {
    const r: RecordedRequest = {
      seq: ++this.seq,
      receivedAt: new Date().toISOString(),
      status: null,
      ...entry,
    };
    this.recorded.push(r);
    if (this.recorded.length > MAX_RECORDED_REQUESTS)
      this.recorded.splice(0, this.recorded.length - MAX_RECORDED_REQUESTS);
    return r;
  }

  getRequests(route?: RouteName): RecordedRequest[] {
    return this.recorded.filter((r) => !route || r.route === route).map((r) => structuredClone(r));
  }

  clearRequests(): void {
    this.recorded = [];
  }
}

function checkFault(f: Fault): void {
  const bad = (message: string) => new HttpError(400, `Falha inválida: ${message}`);
  if (!f || typeof f !== 'object' || Array.isArray(f)) throw bad('esperado um objeto');
  for (const key of Object.keys(f))
    if (!(FAULT_MEMBERS as readonly string[]).includes(key))
      throw bad(`campo desconhecido ${key} (campos: ${FAULT_MEMBERS.join(', ')})`);
  for (const key of ['delayMs', 'delayAfterHandlingMs'] as const) {
    const v = f[key];
    if (
      v !== undefined &&
      !(typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= MAX_FAULT_DELAY_MS)
    )
      throw bad(`${key} deve ser um número de 0 a ${MAX_FAULT_DELAY_MS}`);
  }
  if (f.status !== undefined && !(Number.isInteger(f.status) && f.status >= 200 && f.status <= 599))
    throw bad('status deve ser um inteiro de 200 a 599');
  if (f.error !== undefined && typeof f.error !== 'string') throw bad('error deve ser texto');
  for (const key of ['drop', 'dropAfterHandling'] as const)
    if (f[key] !== undefined && typeof f[key] !== 'boolean') throw bad(`${key} deve ser booleano`);
  if (f.malformed !== undefined && !MALFORMED.includes(f.malformed))
    throw bad(`malformed deve ser um de ${MALFORMED.join(', ')}`);
  if (f.times !== undefined && !(Number.isInteger(f.times) && f.times >= 1))
    throw bad('times deve ser um inteiro positivo');
  const afterHandling = f.delayAfterHandlingMs !== undefined || f.dropAfterHandling !== undefined;
  if (afterHandling && (f.drop !== undefined || f.status !== undefined))
    throw bad(
      'delayAfterHandlingMs e dropAfterHandling não combinam com drop nem status (que impedem o tratamento)',
    );
}
