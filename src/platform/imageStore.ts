/**
 * The device's image files. Bytes are written under a file name into Cache Storage and served
 * at a same-origin address (/device-files/{name}) by the service worker in public/sw.js, so a
 * plain image element shows them and the address stays valid after a reload or a restart.
 *
 * A revision's address is "/device-files/{name}?v={revision}". An address whose revision is gone
 * is served the name's latest remaining revision.
 */
import { pictureFetcher, type PictureFetcher, type PictureRequest } from './pictureFetch';
import { FILES_CACHE, PictureJobError, type StoredPicture } from './pictureJobs';
import {
  assertSafeFileName,
  decodeBase64,
  encodeBase64,
  imageDataSize,
  imageStoreFront,
  nextRevisionAddress,
  sniffImageType,
  type ImageData,
  type ImageStore,
  type ImageStorePlatform,
} from './imageStore.types';

export * from './imageStore.types';
export { FILES_CACHE };

export const FILES_PREFIX = '/device-files/';

/** A new address for new bytes of `name`, so no image element keeps showing the replaced picture. */
const nextFileUri = (name: string) =>
  nextRevisionAddress(name, (plain, revision) => `${FILES_PREFIX}${plain}?v=${revision}`);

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

/** What the picture worker gives back, or null where there is none or it broke (the page does it). */
async function byWorker<T>(work: (worker: PictureFetcher) => Promise<T>): Promise<T | null> {
  const worker = pictureFetcher();
  if (!worker) return null;
  try {
    return await work(worker);
  } catch (error) {
    if (error instanceof PictureJobError && error.kind === 'worker') return null;
    throw error;
  }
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
    const wanted = FILES_PREFIX + prefix;
    // Thousands of cache entries are read in the picture worker: the page gets their addresses.
    const inWorker = await byWorker((worker) => worker.listFiles(wanted));
    if (inWorker) return inWorker;
    const cache = await openFilesCache();
    return (await cache.keys())
      .map((request) => {
        const url = new URL(request.url);
        return url.pathname + url.search;
      })
      .filter((uri) => uri.startsWith(wanted));
  },
  async removeMany(uris) {
    if (typeof caches === 'undefined') return [];
    const files = uris.filter((uri) => uri.startsWith(FILES_PREFIX));
    const inWorker = await byWorker((worker) => worker.removeFiles(files));
    if (inWorker) return inWorker;
    // One at a time: this is work for when nothing else is waiting.
    const failed: string[] = [];
    const cache = await openFilesCache();
    for (const uri of files) await cache.delete(uri).catch(() => failed.push(uri));
    return failed;
  },
};

const front = imageStoreFront(browserStore);
export const {
  saveImageToFileSystem,
  saveImageData,
  imageReplyType,
  removeImageFile,
  imageRemover,
  imageBatchRemover,
  listImageFiles,
  setImageStore,
  currentStore,
} = front;

/**
 * The device's picture worker, which fetches and stores off the page's thread and also scales a
 * picture larger than the screens draw it down to that size; null where the browser has no such
 * worker, or the store is not the device's own (tests).
 */
export function imageFileFetcher():
  ((request: Omit<PictureRequest, 'uri'>, name: string) => Promise<StoredPicture>) | null {
  if (currentStore() !== browserStore || !hasFileCache()) return null;
  const fetcher = pictureFetcher();
  if (!fetcher) return null;
  return (request, name) => fetcher.fetchAndStore({ ...request, uri: nextFileUri(name) });
}

/**
 * Registers the service worker that serves the stored files and waits (briefly) until it
 * controls the page, so that stored pictures show from the first paint. A page the worker
 * already controls (every start after the first) waits for nothing: the registration, which
 * also looks for a changed worker script, goes on in the background.
 */
export async function initImageStore(timeoutMs = 3000): Promise<void> {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker || typeof window === 'undefined') return;
  const workers = navigator.serviceWorker;
  if (workers.controller) {
    workers.register('/sw.js', { scope: '/' }).catch(() => undefined);
    return;
  }
  try {
    await workers.register('/sw.js', { scope: '/' });
    if (workers.controller) return;
    await Promise.race([
      new Promise<void>((resolve) =>
        workers.addEventListener('controllerchange', () => resolve(), { once: true }),
      ),
      new Promise<void>((resolve) => setTimeout(resolve, timeoutMs)),
    ]);
  } catch {
    // Without the worker the stored pictures don't show; the rest of the terminal works.
  }
}

export default { ...front, imageFileFetcher, initImageStore } satisfies ImageStorePlatform;
