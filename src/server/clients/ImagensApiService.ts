import { api } from './api';
import { bytesToBase64, replyBytes } from './replies';
import { ImagensService } from '@/database';
import { removeImageFile, saveImageToFileSystem } from '@/platform/imageStore';
import { persisted } from '@/platform/sqlite';
import { createLogger } from '@/core/logger';

const log = createLogger('[ImagensApiService]');

/** The slideshow images: 0 is the corner logo, 1 and 2 are the slides. */
export const SLIDESHOW_IMAGE_NUMBERS = [0, 1, 2] as const;

let downloads: Promise<void> = Promise.resolve();

/** The replaced revision of a slideshow picture goes once its new row is on disk. */
async function retire(uri: string): Promise<void> {
  try {
    await persisted();
    await removeImageFile(uri);
  } catch (error) {
    log.error('Erro ao apagar a imagem anterior:', error);
  }
}

async function downloadImage(n: number): Promise<void> {
  const path = `/comandamesaimagem/${n}`;
  try {
    const reply = await api.get(path, { responseType: 'arraybuffer' });
    const uri = await saveImageToFileSystem(bytesToBase64(replyBytes(reply.data, path)), `image${n}.bin`);
    const earlier = (await ImagensService.findAll()).find((row) => row.id === n)?.file_uri;
    await ImagensService.addData({ id: n, imagem: '', file_uri: uri });
    if (earlier && earlier !== uri) await retire(earlier);
  } catch (error) {
    // This image keeps its earlier row and file; the others go on.
    log.error(`Erro ao baixar a imagem ${n}:`, error);
  }
}

export class ImagensApiService {
  /** Starts the three slideshow downloads and returns without waiting for them. */
  static async synchronize(): Promise<void> {
    downloads = Promise.all(SLIDESHOW_IMAGE_NUMBERS.map(downloadImage)).then(() => undefined);
  }

  /** Completes when the downloads of the last `synchronize` have ended (none of them fails). */
  static settled(): Promise<void> {
    return downloads;
  }
}
