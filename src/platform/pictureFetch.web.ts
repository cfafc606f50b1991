/**
 * The page's side of the picture worker (pictureWorker.web.ts): one worker for the page, started
 * at the first picture, a job per picture, answered by its id. Used where the worker can do all of
 * its part (a worker, an offscreen canvas to scale on, Cache Storage served by the service
 * worker); elsewhere there is none and the caller does the work on the page.
 */
import {
  PictureJobError,
  type FilesJob,
  type FilesJobReply,
  type PictureJob,
  type PictureJobReply,
  type StoredPicture,
} from './pictureJobs';
import type { PictureFetcher, PictureRequest } from './pictureFetch';

export type { PictureFetcher, PictureRequest } from './pictureFetch';

let worker: Worker | null = null;
/** Off for a benchmark that compares the page doing the pictures' work itself. */
let enabled = true;
/** Set when the worker could not be started or broke: the page does the work from then on. */
let broken = false;
let nextId = 1;
const pending = new Map<number, { resolve: (value: never) => void; reject: (e: unknown) => void }>();

const supported = () =>
  enabled &&
  !broken &&
  typeof Worker !== 'undefined' &&
  typeof OffscreenCanvas !== 'undefined' &&
  typeof createImageBitmap !== 'undefined' &&
  typeof caches !== 'undefined' &&
  typeof navigator !== 'undefined' &&
  !!navigator.serviceWorker;

function failAll(message: string): void {
  broken = true;
  worker?.terminate();
  worker = null;
  const failure = new PictureJobError({ kind: 'worker', message });
  for (const { reject } of pending.values()) reject(failure);
  pending.clear();
}

function started(): Worker {
  if (worker) return worker;
  const next = new Worker(new URL('./pictureWorker.web.ts', import.meta.url), {
    type: 'module',
    name: 'tavolix-pictures',
  });
  next.onmessage = (event: MessageEvent<PictureJobReply | FilesJobReply>) => {
    const reply = event.data;
    const waiter = pending.get(reply.id);
    if (!waiter) return;
    pending.delete(reply.id);
    if (!reply.ok) waiter.reject(new PictureJobError(reply.failure));
    else waiter.resolve(('picture' in reply ? reply.picture : reply.uris) as never);
  };
  next.onerror = (event) => failAll(`o trabalhador de imagens parou: ${event.message || 'erro'}`);
  worker = next;
  return next;
}

/** Sends one job; completes with its reply's value. */
function send<T>(job: PictureJob | FilesJob): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    pending.set(job.id, { resolve: resolve as (value: never) => void, reject });
    try {
      started().postMessage(job);
    } catch (error) {
      pending.delete(job.id);
      failAll(String(error));
      reject(error);
    }
  });
}

const webFetcher: PictureFetcher = {
  fetchAndStore: (request: PictureRequest) => send<StoredPicture>({ ...request, id: nextId++ }),
  listFiles: (prefix) => send<string[]>({ id: nextId++, list: prefix }),
  removeFiles: (uris) => send<string[]>({ id: nextId++, remove: uris }),
};

export function pictureFetcher(): PictureFetcher | null {
  return supported() ? webFetcher : null;
}

/** Benchmarks: switches the picture worker off (the page does the work) or on again. */
export function setPictureWorkerEnabled(on: boolean): void {
  enabled = on;
}
