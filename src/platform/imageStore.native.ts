/**
 * The device's image files on Android: plain files in the app's own document folder (kept until
 * the app is removed, unlike the cache folder), written with react-native-blob-util and shown by
 * React Native's Image from their file URI.
 *
 * A revision is a file of its own, "{name}~{revision}". File names never hold "~", so the name part
 * of a file is unambiguous.
 */
import ReactNativeBlobUtil from 'react-native-blob-util';
import type { PictureRequest } from './pictureFetch';
import type { StoredPicture } from './pictureJobs';
import {
  decodeBase64,
  encodeBase64,
  imageStoreFront,
  isRevision,
  isSafeFileName,
  nextRevisionAddress,
  type ImageFileFetcher,
  type ImageStore,
  type ImageStorePlatform,
} from './imageStore.types';

export * from './imageStore.types';

const fs = ReactNativeBlobUtil.fs;
const folder = () => `${fs.dirs.DocumentDir}/pictures`;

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
  const path = nextRevisionAddress(name, (plain, revision) => `${folder()}/${plain}~${revision}`);
  await ensureFolder();
  await fs.writeFile(path, base64.replace(/^data:[^,]*,/, ''), 'base64');
  return `file://${path}`;
}

/** The path of a picture URI this store gave, or null for any other address. */
function ownPath(uri: string): string | null {
  const prefix = `file://${folder()}/`;
  if (!uri.startsWith(prefix)) return null;
  const file = uri.slice(prefix.length);
  const [name, revision, ...rest] = file.split('~');
  if (rest.length || !revision || !isRevision(revision) || !isSafeFileName(name)) return null;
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

const front = imageStoreFront(deviceStore);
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

/** None on Android: the app fetches each picture itself. */
export function imageFileFetcher(): ImageFileFetcher<Omit<PictureRequest, 'uri'>, StoredPicture> | null {
  return null;
}

/** Image shows file URIs by itself: nothing to start. */
export async function initImageStore(): Promise<void> {}

export default { ...front, imageFileFetcher, initImageStore } satisfies ImageStorePlatform;
