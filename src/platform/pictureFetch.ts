/**
 * Fetching and storing a picture off the page's thread. Where the device has no picture worker
 * (this file: a test in Node, the native app, whose picture files are written by its own module),
 * there is none, and the caller fetches and stores the picture itself.
 */
import type { PictureJob, StoredPicture } from './pictureJobs';

export type PictureRequest = Omit<PictureJob, 'id'>;

export interface PictureFetcher {
  fetchAndStore(request: PictureRequest): Promise<StoredPicture>;
  /** The addresses of the stored files whose address starts with `prefix`. */
  listFiles(prefix: string): Promise<string[]>;
  /** Removes the stored files; completes with the addresses of those that could not be removed. */
  removeFiles(uris: readonly string[]): Promise<string[]>;
}

export function pictureFetcher(): PictureFetcher | null {
  return null;
}
