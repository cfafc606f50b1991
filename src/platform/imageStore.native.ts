/**
 * The device's image files on Android: plain files in the app's own document folder (kept until
 * the app is removed, unlike the cache folder), written with react-native-blob-util and shown by
 * React Native's Image from their file URI.
 *
 * Each save of a name is a new revision, a file of its own ("{name}~{revision}"), so the address
 * a saved row holds keeps showing its own bytes while a newer revision is written, and removing
 * an older revision never touches the newer one. File names never hold "~", so the name part of
 * a file is unambiguous.
 */
import ReactNativeBlobUtil from 'react-native-blob-util';
import type { PictureRequest } from './pictureFetch';
import type { StoredPicture } from './pictureJobs';
import {
  assertSafeFileName,
  createMemoryImageStore,
  decodeBase64,
  encodeBase64,
  imageDataSize,
  imageStoreFront,
  sniffImageType,
  type ImageData,
  type ImageFileFetcher,
  type ImageStore,
  type ImageStorePlatform,
} from './imageStore.types';

export {
  assertSafeFileName,
  createMemoryImageStore,
  decodeBase64,
  encodeBase64,
  imageDataSize,
  sniffImageType,
  type ImageData,
  type ImageStore,
};

const fs = ReactNativeBlobUtil.fs;
const folder = () => `${fs.dirs.DocumentDir}/pictures`;

let version = Date.now();
let folderReady: Promise<void> | null = null;

function ensureFolder(): Promise<void> {
  folderReady ??= (async () => {
    if (!(await fs.isDir(folder()))) await fs.mkdir(folder());
  })().catch((error: unknown) => {
    folderReady = null;
    throw error;
  });
  return folderReady;
}

async function write(base64: string, name: string): Promise<string> {
  assertSafeFileName(name);
  await ensureFolder();
  version += 1;
  const path = `${folder()}/${name}~${version.toString(36)}`;
  await fs.writeFile(path, base64.replace(/^data:[^,]*,/, ''), 'base64');
  return `file://${path}`;
}

/** The path of a picture URI this store gave, or null for any other address. */
function ownPath(uri: string): string | null {
  const prefix = `file://${folder()}/`;
  if (!uri.startsWith(prefix)) return null;
  const file = uri.slice(prefix.length);
  const [name, revision, ...rest] = file.split('~');
  if (rest.length || !revision || !/^[0-9a-z]+$/.test(revision)) return null;
  try {
    assertSafeFileName(name);
  } catch {
    return null;
  }
  return `${folder()}/${file}`;
}

const deviceStore: ImageStore = {
  save(base64, name) {
    // The text goes to the file as it came (the native side decodes it), after the same check
    // the web store makes: a text that is not base64 fails here, before anything is written.
    decodeBase64(base64);
    return write(base64, name);
  },
  saveData(data, name) {
    if (!(data instanceof Uint8Array)) {
      return Promise.reject(new Error('Imagem em formato não suportado neste dispositivo'));
    }
    return write(encodeBase64(data), name);
  },
  replyType: () => 'arraybuffer',
  async remove(uri) {
    const path = ownPath(uri);
    if (path && (await fs.exists(path))) await fs.unlink(path);
  },
  async list(prefix) {
    if (!(await fs.isDir(folder()))) return [];
    return (await fs.ls(folder()))
      .filter((file) => file.includes('~') && file.startsWith(prefix))
      .map((file) => `file://${folder()}/${file}`);
  },
};

export const {
  saveImageToFileSystem,
  saveImageData,
  imageReplyType,
  removeImageFile,
  imageRemover,
  listImageFiles,
  setImageStore,
  currentStore,
} = imageStoreFront(deviceStore);

/** The app fetches a picture itself and hands its bytes to `saveImageData`. */
export function imageFileFetcher(): ImageFileFetcher<Omit<PictureRequest, 'uri'>, StoredPicture> | null {
  return null;
}

/** Image shows file URIs by itself: nothing to start. */
export async function initImageStore(): Promise<void> {}

export default {
  saveImageToFileSystem,
  saveImageData,
  imageReplyType,
  removeImageFile,
  imageRemover,
  listImageFiles,
  setImageStore,
  currentStore,
  imageFileFetcher,
  initImageStore,
} satisfies ImageStorePlatform;
