/**
 * The device's image files. Bytes are written under a file name into Cache Storage and served
 * at a same-origin address (/device-files/{name}) by the service worker in public/sw.js, so a
 * plain image element shows them and the address stays valid after a reload or a restart.
 *
 * Each save of a name is a new revision of that file ("/device-files/{name}?v={revision}"): the
 * address a saved row holds keeps showing its own bytes while a newer revision is written, until
 * that older revision is removed. An address whose revision is gone is served the name's latest
 * remaining revision.
 */
import { pictureFetcher, type PictureRequest } from './pictureFetch';
import { FILES_CACHE, type StoredPicture } from './pictureJobs';

export { FILES_CACHE };
export const FILES_PREFIX = '/device-files/';

/**
 * A picture as the HTTP client hands it over: its bytes, or in a browser a Blob, whose bytes
 * stay in the browser's own storage and never pass through the page's memory.
 */
export type ImageData = Uint8Array | Blob;

/** The picture's size in bytes. */
export const imageDataSize = (data: ImageData): number =>
  data instanceof Uint8Array ? data.length : data.size;

export interface ImageStore {
  /** Writes the decoded bytes under `name`, replacing a file of that name; completes with its URI. */
  save(base64: string, name: string): Promise<string>;
  /** Like `save`, from the bytes themselves; a store without it is given base64 text. */
  saveData?(data: ImageData, name: string): Promise<string>;
  /** The reply type the HTTP client should ask for to hand this store a picture. */
  replyType?(): 'blob' | 'arraybuffer';
  /** Deletes the file (revision) at a URI that `save` gave; nothing when it is gone already. */
  remove?(uri: string): Promise<void>;
  /** The URIs of the stored files whose name starts with `prefix`. */
  list?(prefix: string): Promise<string[]>;
}

const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/** Only plain file names: no folders, no "..", nothing that changes where the file goes. */
export function assertSafeFileName(name: string): void {
  if (!SAFE_NAME.test(name) || name.includes('..')) {
    throw new Error(`Nome de arquivo inválido: ${JSON.stringify(name)}`);
  }
}

type Base64Decoder = (text: string) => Uint8Array;
const nativeFromBase64 = (Uint8Array as unknown as { fromBase64?: Base64Decoder }).fromBase64;

export function decodeBase64(base64: string): Uint8Array {
  const clean = base64.replace(/^data:[^,]*,/, '');
  try {
    // The engine's own decoder where there is one; atob otherwise. Both reject text that is not base64.
    if (nativeFromBase64) return nativeFromBase64(clean.replace(/\s+/g, ''));
    const binary = atob(clean);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    throw new Error('Imagem com base64 inválido');
  }
}

type Base64Encoder = (this: Uint8Array) => string;
const nativeToBase64 = (Uint8Array.prototype as unknown as { toBase64?: Base64Encoder }).toBase64;

/** Standard base64 with padding. */
export function encodeBase64(bytes: Uint8Array): string {
  if (nativeToBase64) return nativeToBase64.call(bytes);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** The media type from the file's first bytes; the name is only a fallback. */
export function sniffImageType(bytes: Uint8Array, name: string): string {
  const starts = (...sig: number[]) => sig.every((value, i) => bytes[i] === value);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45) return 'image/webp';
  if (/\.svg$/i.test(name)) return 'image/svg+xml';
  return 'application/octet-stream';
}

let version = Date.now();

/**
 * A new address for new bytes of `name`, so no image element keeps showing the replaced picture,
 * and the older revision stays whole for whoever still holds its address.
 */
function nextFileUri(name: string): string {
  version += 1;
  return `${FILES_PREFIX}${name}?v=${version.toString(36)}`;
}

function bytesToDataUri(bytes: Uint8Array, type: string): string {
  return `data:${type};base64,${encodeBase64(bytes)}`;
}

const hasFileCache = () =>
  typeof caches !== 'undefined' && typeof navigator !== 'undefined' && !!navigator.serviceWorker;

/** Raster types a browser tells by the bytes themselves whatever the stated type. */
const RASTER_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp']);

/**
 * The media type of a picture. A Blob that came with a raster type keeps it: reading its first
 * bytes would cost the page a round trip to the browser for each picture, and an image element
 * decodes a raster picture by its bytes anyway. Anything else is told by its first bytes.
 */
async function typeOf(data: ImageData, name: string): Promise<string> {
  if (data instanceof Uint8Array) return sniffImageType(data, name);
  const stated = data.type.split(';')[0].trim().toLowerCase();
  if (RASTER_TYPES.has(stated)) return stated;
  return sniffImageType(new Uint8Array(await data.slice(0, 16).arrayBuffer()), name);
}

/**
 * The files cache, opened once: opening it is a round trip to the browser per call, and a full
 * download saves thousands of pictures. The terminal never deletes this cache.
 */
let filesCache: Promise<Cache> | null = null;
function openFilesCache(): Promise<Cache> {
  filesCache ??= caches.open(FILES_CACHE).catch((error: unknown) => {
    filesCache = null;
    throw error;
  });
  return filesCache;
}

async function saveToDevice(data: ImageData, name: string): Promise<string> {
  assertSafeFileName(name);
  const size = imageDataSize(data);
  const type = await typeOf(data, name);
  if (!hasFileCache()) {
    // No Cache Storage / service worker (an insecure origin): the picture travels inside its URI.
    const bytes = data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
    return bytesToDataUri(bytes, type);
  }
  const cache = await openFilesCache();
  const uri = nextFileUri(name);
  // A Blob goes to Cache Storage by reference: the browser copies it on its side, the page
  // neither reads nor copies the bytes.
  await cache.put(
    uri,
    new Response(data as BlobPart, {
      headers: { 'Content-Type': type, 'Content-Length': String(size) },
    }),
  );
  return uri;
}

const browserStore: ImageStore = {
  save(base64, name) {
    assertSafeFileName(name);
    return saveToDevice(decodeBase64(base64), name);
  },
  saveData: saveToDevice,
  replyType: () => (hasFileCache() && typeof Blob !== 'undefined' ? 'blob' : 'arraybuffer'),
  async remove(uri) {
    if (typeof caches === 'undefined' || !uri.startsWith(FILES_PREFIX)) return;
    const cache = await openFilesCache();
    await cache.delete(uri);
  },
  async list(prefix) {
    if (typeof caches === 'undefined') return [];
    const cache = await openFilesCache();
    const wanted = FILES_PREFIX + prefix;
    return (await cache.keys())
      .map((request) => {
        const url = new URL(request.url);
        return url.pathname + url.search;
      })
      .filter((uri) => uri.startsWith(wanted));
  },
};

let store: ImageStore = browserStore;

export function saveImageToFileSystem(base64: string, name: string): Promise<string> {
  try {
    return store.save(base64, name);
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * Writes a picture given as bytes or a Blob (as the HTTP client gave it, in the reply type of
 * `imageReplyType`) under a file name; otherwise the same as `saveImageToFileSystem`.
 */
export async function saveImageData(data: ImageData, name: string): Promise<string> {
  if (store.saveData) return store.saveData(data, name);
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
  return store.save(encodeBase64(bytes), name);
}

/**
 * Fetches a picture and stores it under `name` off the page's thread (the device's picture
 * worker, which also scales a picture larger than the screens draw it down to that size), or null
 * where the device has no such way, or the store is not the device's own (tests): the caller then
 * fetches the picture and hands it to `saveImageData`.
 */
export function imageFileFetcher():
  ((request: Omit<PictureRequest, 'uri'>, name: string) => Promise<StoredPicture>) | null {
  if (store !== browserStore || !hasFileCache()) return null;
  const fetcher = pictureFetcher();
  if (!fetcher) return null;
  return (request, name) => {
    assertSafeFileName(name);
    return fetcher.fetchAndStore({ ...request, uri: nextFileUri(name) });
  };
}

/** How the HTTP client should ask for a picture that goes to the image store. */
export function imageReplyType(): 'blob' | 'arraybuffer' {
  return store.replyType?.() ?? 'arraybuffer';
}

/** Deletes a stored file by the URI `saveImageToFileSystem` gave; a store that can't delete keeps it. */
export async function removeImageFile(uri: string): Promise<void> {
  await store.remove?.(uri);
}

/**
 * `removeImageFile` of the store in use now, kept for later: removals that run after a store
 * was swapped still go to the store the files were written to.
 */
export function imageRemover(): (uri: string) => Promise<void> {
  const current = store;
  return async (uri) => {
    await current.remove?.(uri);
  };
}

/** The URIs of the stored files whose name starts with `prefix` (none for a store that can't list). */
export async function listImageFiles(prefix: string): Promise<string[]> {
  return (await store.list?.(prefix)) ?? [];
}

/** Swaps the store (tests); returns a function that restores the previous one. */
export function setImageStore(next: ImageStore): () => void {
  const previous = store;
  store = next;
  return () => {
    store = previous;
  };
}

/** A store in memory, for tests: keeps the decoded bytes per name. */
export function createMemoryImageStore() {
  const files = new Map<string, Uint8Array>();
  let failure: Error | null = null;
  return {
    files,
    failWith(error: Error | null) {
      failure = error;
    },
    async save(base64: string, name: string) {
      if (failure) throw failure;
      assertSafeFileName(name);
      files.set(name, decodeBase64(base64));
      return `memory://files/${name}`;
    },
    async remove(uri: string) {
      files.delete(uri.replace(/^memory:\/\/files\//, ''));
    },
    async list(prefix: string) {
      return [...files.keys()]
        .filter((name) => name.startsWith(prefix))
        .map((name) => `memory://files/${name}`);
    },
  };
}

/**
 * Registers the service worker that serves the stored files and waits (briefly) until it
 * controls the page, so that stored pictures show from the first paint.
 */
export async function initImageStore(timeoutMs = 3000): Promise<void> {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker || typeof window === 'undefined') return;
  try {
    await navigator.serviceWorker.register('/sw.js', { scope: '/' });
    if (navigator.serviceWorker.controller) return;
    await Promise.race([
      new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
      ),
      new Promise<void>((resolve) => setTimeout(resolve, timeoutMs)),
    ]);
  } catch {
    // Without the worker the stored pictures don't show; the rest of the terminal works.
  }
}
