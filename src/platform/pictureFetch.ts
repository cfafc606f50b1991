/**
 * Fetching and storing a picture off the page's thread. Where the device has no picture worker
 * (this file: a test in Node, the native app, whose picture files are written by its own module),
 * there is none, and the caller fetches and stores the picture itself.
 */
import type { PictureJob, StoredPicture } from './pictureJobs';

export type PictureRequest = Omit<PictureJob, 'id'>;

export interface PictureFetcher {
  fetchAndStore(request: PictureRequest): Promise<StoredPicture>;
}

export function pictureFetcher(): PictureFetcher | null {
  return null;
}
