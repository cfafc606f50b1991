/** The messages between the page and the picture worker. */

/** The Cache Storage cache that holds the device's files (pictures), served by the service worker. */
export const FILES_CACHE = 'tavolix-files-v1';

/** One picture to fetch and store. */
export interface PictureJob {
  id: number;
  /** The picture's full address. */
  url: string;
  /** The data port's "Authorization" header, when the terminal is logged in. */
  authorization?: string;
  timeoutMs: number;
  /** The file's address in the device's files cache (a new revision of its name). */
  uri: string;
}

/** A picture fetched and stored. */
export interface StoredPicture {
  uri: string;
  /** Bytes stored. */
  bytes: number;
  /** Bytes the server sent. */
  sentBytes: number;
  /** Scaled down to the size the screens draw it at. */
  resized: boolean;
}

export interface PictureFailure {
  kind: 'network' | 'timeout' | 'status' | 'empty' | 'too-large' | 'unreadable' | 'quota' | 'worker';
  message: string;
  status?: number;
}

export type PictureJobReply =
  { id: number; ok: true; picture: StoredPicture } | { id: number; ok: false; failure: PictureFailure };

/**
 * Work on the stored files as a whole, done by the worker so the page handles none of the
 * thousands of cache entries: the addresses of the files whose address starts with `list`, or the
 * removal of the files at `remove`.
 */
export type FilesJob = { id: number; list: string } | { id: number; remove: readonly string[] };

/** The addresses listed, or those of the files that could not be removed. */
export type FilesJobReply =
  { id: number; ok: true; uris: string[] } | { id: number; ok: false; failure: PictureFailure };

export const isFilesJob = (job: PictureJob | FilesJob): job is FilesJob => 'list' in job || 'remove' in job;

/** A picture the worker could not fetch or store. */
export class PictureJobError extends Error {
  readonly kind: PictureFailure['kind'];
  readonly status?: number;
  constructor(failure: PictureFailure) {
    super(failure.message);
    this.name = 'PictureJobError';
    this.kind = failure.kind;
    this.status = failure.status;
  }
}
