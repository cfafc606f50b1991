/**
 * The picture worker: fetches a picture, checks it, scales a picture larger than any screen
 * draws it down to the size the largest one does, and stores it in the device's files cache, all
 * off the page's thread. The page sends one job per picture and gets back only what it writes to
 * the database: the stored file's address and size.
 */
import {
  MAX_DECODED_PIXELS,
  MAX_PICTURE_DOWNLOAD_BYTES,
  MAX_UNRESIZED_PICTURE_BYTES,
  RESIZED_QUALITY,
  pictureDimensions,
  resizedType,
  storedSize,
} from './pictureSize';
import {
  FILES_CACHE,
  isFilesJob,
  type FilesJob,
  type FilesJobReply,
  type PictureJob,
  type PictureJobReply,
  type PictureFailure,
} from './pictureJobs';

// The worker's own global: messages in from the page, replies out.
declare const self: {
  onmessage: ((event: MessageEvent<PictureJob | FilesJob>) => void) | null;
  postMessage(message: PictureJobReply | FilesJobReply): void;
};

/** Enough of a JPEG to reach its frame header behind camera data and a thumbnail. */
const HEAD_BYTES = 256 * 1024;
/** Pictures decoded at once: a phone photo takes about 50 MB while it is being scaled. */
const DECODES_AT_ONCE = 2;

class JobError extends Error {
  constructor(readonly failure: PictureFailure) {
    super(failure.message);
  }
}

const fail = (kind: PictureFailure['kind'], message: string, status?: number): never => {
  throw new JobError({ kind, message, status });
};

let decoding = 0;
const waiting: (() => void)[] = [];
async function decodeSlot<T>(work: () => Promise<T>): Promise<T> {
  if (decoding >= DECODES_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  decoding += 1;
  try {
    return await work();
  } finally {
    decoding -= 1;
    waiting.shift()?.();
  }
}

const RASTER = /^image\/(png|jpeg|gif|webp)$/;

function typeOf(head: Uint8Array, stated: string): string {
  const s = (...sig: number[]) => sig.every((byte, i) => head[i] === byte);
  if (s(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (s(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (s(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (s(0x52, 0x49, 0x46, 0x46) && head[8] === 0x57 && head[9] === 0x45) return 'image/webp';
  return RASTER.test(stated) ? stated : 'application/octet-stream';
}

async function fetchPicture(job: PictureJob): Promise<Blob> {
  let reply: Response;
  try {
    reply = await fetch(job.url, {
      headers: job.authorization ? { Authorization: job.authorization } : {},
      signal: AbortSignal.timeout(job.timeoutMs),
    });
  } catch (error) {
    const name = (error as { name?: string }).name;
    return fail(name === 'TimeoutError' || name === 'AbortError' ? 'timeout' : 'network', String(error));
  }
  if (!reply.ok) return fail('status', `Request failed with status code ${reply.status}`, reply.status);
  const length = Number(reply.headers.get('Content-Length'));
  if (length > MAX_PICTURE_DOWNLOAD_BYTES) {
    await reply.body?.cancel();
    return fail('too-large', `imagem de ${length} bytes, acima do limite de ${MAX_PICTURE_DOWNLOAD_BYTES}`);
  }
  const blob = await reply.blob();
  if (blob.size === 0) return fail('empty', `Resposta vazia de ${new URL(job.url).pathname}`);
  if (blob.size > MAX_PICTURE_DOWNLOAD_BYTES)
    return fail(
      'too-large',
      `imagem de ${blob.size} bytes, acima do limite de ${MAX_PICTURE_DOWNLOAD_BYTES}`,
    );
  return blob;
}

/** The picture as it is to be stored: as sent, or scaled down to the size the screens draw. */
async function fitted(blob: Blob): Promise<{ data: Blob; type: string; resized: boolean }> {
  const head = new Uint8Array(await blob.slice(0, HEAD_BYTES).arrayBuffer());
  const type = typeOf(head, blob.type.split(';')[0].trim().toLowerCase());
  const size = pictureDimensions(head);
  if (!size) {
    // Not a picture this worker can measure (an SVG, say): kept as sent while it is small.
    if (blob.size > MAX_UNRESIZED_PICTURE_BYTES)
      return fail('too-large', `imagem de ${blob.size} bytes em formato desconhecido`);
    return { data: blob, type, resized: false };
  }
  if (size.width * size.height > MAX_DECODED_PIXELS)
    return fail('too-large', `imagem de ${size.width} × ${size.height} pixels, grande demais para abrir`);
  if (!storedSize(size.width, size.height)) return { data: blob, type, resized: false };
  return decodeSlot(async () => {
    let bitmap: ImageBitmap;
    try {
      // Decoded upright: a camera's orientation tag is applied here, so the size below is the
      // size as shown.
      bitmap = await createImageBitmap(blob);
    } catch (error) {
      return fail('unreadable', `imagem que não pôde ser lida: ${String(error)}`);
    }
    try {
      const target = storedSize(bitmap.width, bitmap.height);
      if (!target) return { data: blob, type, resized: false };
      const canvas = new OffscreenCanvas(target.width, target.height);
      const context = canvas.getContext('2d');
      if (!context) return fail('unreadable', 'sem contexto de desenho');
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, 0, 0, target.width, target.height);
      const wanted = resizedType(type);
      const data = await canvas.convertToBlob({ type: wanted, quality: RESIZED_QUALITY });
      return { data, type: data.type || wanted, resized: true };
    } finally {
      bitmap.close();
    }
  });
}

let filesCache: Promise<Cache> | null = null;
const openFiles = () => (filesCache ??= caches.open(FILES_CACHE));

async function store(uri: string, data: Blob, type: string): Promise<void> {
  const cache = await openFiles();
  try {
    await cache.put(
      uri,
      new Response(data, { headers: { 'Content-Type': type, 'Content-Length': String(data.size) } }),
    );
  } catch (error) {
    if ((error as { name?: string }).name === 'QuotaExceededError')
      return fail('quota', 'sem espaço para gravar a imagem');
    throw error;
  }
}

async function run(job: PictureJob): Promise<PictureJobReply> {
  try {
    const sent = await fetchPicture(job);
    const picture = await fitted(sent);
    await store(job.uri, picture.data, picture.type);
    return {
      id: job.id,
      ok: true,
      picture: { uri: job.uri, bytes: picture.data.size, sentBytes: sent.size, resized: picture.resized },
    };
  } catch (error) {
    const failure =
      error instanceof JobError ? error.failure : { kind: 'unreadable' as const, message: String(error) };
    return { id: job.id, ok: false, failure };
  }
}

/** Removals in flight at once: each is a round trip to the browser's storage. */
const REMOVALS_AT_ONCE = 16;

/** The addresses (path and query) of the stored files whose address starts with `prefix`. */
async function listFiles(prefix: string): Promise<string[]> {
  const keys = await (await openFiles()).keys();
  const uris: string[] = [];
  for (const request of keys) {
    const url = new URL(request.url);
    const uri = url.pathname + url.search;
    if (uri.startsWith(prefix)) uris.push(uri);
  }
  return uris;
}

/** Removes the files; completes with the addresses of those that could not be removed. */
async function removeFiles(uris: readonly string[]): Promise<string[]> {
  const cache = await openFiles();
  const failed: string[] = [];
  let next = 0;
  const remover = async () => {
    while (next < uris.length) {
      const uri = uris[next++];
      await cache.delete(uri).catch(() => failed.push(uri));
    }
  };
  await Promise.all(Array.from({ length: Math.min(REMOVALS_AT_ONCE, uris.length) }, remover));
  return failed;
}

async function runFiles(job: FilesJob): Promise<FilesJobReply> {
  try {
    const uris = 'list' in job ? await listFiles(job.list) : await removeFiles(job.remove);
    return { id: job.id, ok: true, uris };
  } catch (error) {
    return { id: job.id, ok: false, failure: { kind: 'unreadable', message: String(error) } };
  }
}

self.onmessage = (event: MessageEvent<PictureJob | FilesJob>) => {
  const job = event.data;
  if (isFilesJob(job)) void runFiles(job).then((reply) => self.postMessage(reply));
  else void run(job).then((reply) => self.postMessage(reply));
};
