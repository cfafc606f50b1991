/** The device's image files, as both twins offer them. */
import { swappable } from './swappable';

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
  /**
   * Deletes many files at once, off the page's thread where the store can; completes with the URIs
   * of those it could not delete. A store without it is asked to `remove` them one by one.
   */
  removeMany?(uris: readonly string[]): Promise<string[]>;
}

const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/** Only plain file names: no folders, no "..", nothing that changes where the file goes. */
export function isSafeFileName(name: string): boolean {
  return SAFE_NAME.test(name) && !name.includes('..');
}

/** Throws unless `name` is a plain file name (`isSafeFileName`). */
export function assertSafeFileName(name: string): void {
  if (!isSafeFileName(name)) {
    throw new Error(`Nome de arquivo inválido: ${JSON.stringify(name)}`);
  }
}

/**
 * Each save of a name is a new revision of that file, with an address of its own: the address a
 * saved row holds keeps showing its own bytes while a newer revision is written, and removing an
 * older revision never touches the newer one. Revisions count up from the clock at start, so a
 * restart does not hand out a revision of the run before again.
 */
let lastRevision = Date.now();

/** How a store writes the address of revision `revision` of the file `name`. */
export type RevisionAddress = (name: string, revision: string) => string;

/** The address of a new revision of `name`, after the name check. */
export function nextRevisionAddress(name: string, address: RevisionAddress): string {
  assertSafeFileName(name);
  lastRevision += 1;
  return address(name, lastRevision.toString(36));
}

/** Whether `revision` is one `nextRevisionAddress` could have handed out. */
export const isRevision = (revision: string): boolean => /^[0-9a-z]+$/.test(revision);

type Base64Decoder = (text: string) => Uint8Array;
const nativeFromBase64 = (Uint8Array as unknown as { fromBase64?: Base64Decoder }).fromBase64;

export function decodeBase64(base64: string): Uint8Array {
  const clean = base64.replace(/^data:[^,]*,/, '');
  try {
    // The engine's own decoder where there is one; atob otherwise. Both reject text that is not base64.
    if (nativeFromBase64) return nativeFromBase64(clean.replace(/\s+/g, ''));
    const binary = (globalThis as unknown as { atob(text: string): string }).atob(clean);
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
  return (globalThis as unknown as { btoa(text: string): string }).btoa(binary);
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
 * The functions callers use, in front of a swappable store: the platform's own, or a test's.
 */
export function imageStoreFront(initial: ImageStore) {
  // `currentStore`: the store in use now (the platform's own, or a test's); `setImageStore` swaps
  // it (tests) and returns a function that restores the previous one.
  const { current: currentStore, swap: setImageStore } = swappable(initial);
  function saveImageToFileSystem(base64: string, name: string): Promise<string> {
    try {
      return currentStore().save(base64, name);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /**
   * Writes a picture given as bytes or a Blob (as the HTTP client gave it, in the reply type of
   * `imageReplyType`) under a file name; otherwise the same as `saveImageToFileSystem`.
   */
  async function saveImageData(data: ImageData, name: string): Promise<string> {
    const store = currentStore();
    if (store.saveData) return store.saveData(data, name);
    const bytes =
      data instanceof Uint8Array
        ? data
        : new Uint8Array(await (data as Blob & { arrayBuffer(): Promise<ArrayBuffer> }).arrayBuffer());
    return currentStore().save(encodeBase64(bytes), name);
  }

  /** How the HTTP client should ask for a picture that goes to the image store. */
  function imageReplyType(): 'blob' | 'arraybuffer' {
    return currentStore().replyType?.() ?? 'arraybuffer';
  }

  /** Deletes a stored file by the URI `saveImageToFileSystem` gave; a store that can't delete keeps it. */
  async function removeImageFile(uri: string): Promise<void> {
    await currentStore().remove?.(uri);
  }

  /**
   * `removeImageFile` of the store in use now, kept for later: removals that run after a store
   * was swapped still go to the store the files were written to.
   */
  function imageRemover(): (uri: string) => Promise<void> {
    const current = currentStore();
    return async (uri) => {
      await current.remove?.(uri);
    };
  }

  /**
   * `removeMany` of the store in use now, kept for later as `imageRemover` is; null for a store
   * that removes files one by one only.
   */
  function imageBatchRemover(): ((uris: readonly string[]) => Promise<string[]>) | null {
    const current = currentStore();
    return current.removeMany ? (uris) => current.removeMany!(uris) : null;
  }

  /** The URIs of the stored files whose name starts with `prefix` (none for a store that can't list). */
  async function listImageFiles(prefix: string): Promise<string[]> {
    return (await currentStore().list?.(prefix)) ?? [];
  }

  return {
    currentStore,
    saveImageToFileSystem,
    saveImageData,
    imageReplyType,
    removeImageFile,
    imageRemover,
    imageBatchRemover,
    listImageFiles,
    setImageStore,
  };
}

/** Fetches a picture and stores it under `name` in one go, off the page's thread. */
export type ImageFileFetcher<Request, Stored> = (request: Request, name: string) => Promise<Stored>;

export interface ImageStorePlatform extends ReturnType<typeof imageStoreFront> {
  /**
   * The device's own way to fetch and store a picture in one go, or null where there is none: the
   * caller then fetches the picture and hands it to `saveImageData`.
   */
  imageFileFetcher(): ImageFileFetcher<never, unknown> | null;
  /** Makes stored files showable from the first paint (the web's service worker; nothing to do on Android). */
  initImageStore(timeoutMs?: number): Promise<void>;
}
