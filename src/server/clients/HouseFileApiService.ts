/**
 * The house file from the house host: asked for on the origin that serves the terminal's page
 * (the host serves both), with the stored ETag, so an unchanged file costs one small 304. A
 * terminal that is not behind a host gets a 404 there (or its page server's own page), which
 * means "no house file"; a terminal without a page origin (the native build) asks nowhere.
 */
import axios from 'axios';
import { createLogger } from '@/core/logger';
import { pageOrigin } from '@/platform/secureContext';
import { HouseFileError, LIMITS, parseHouseFile, problemLine, type HouseRead } from '../models/houseFile';

const log = createLogger('[HouseFile]');

/** Where the host serves the house file, on the terminal's own origin. */
export const HOUSE_FILE_PATH = '/house.json';
export const HOUSE_FILE_TIMEOUT_MS = 15000;

export type HouseFetch =
  | { kind: 'unchanged' }
  /** The page's origin has no house file (or is no host): nothing of the house is to be shown. */
  | { kind: 'none' }
  | { kind: 'file'; etag: string | null; text: string; read: HouseRead };

let baseOverride: string | null = null;

/** Points the house file's requests at another origin (tests); returns the function that restores it. */
export function setHouseFileBase(base: string | null): () => void {
  const previous = baseOverride;
  baseOverride = base;
  return () => {
    baseOverride = previous;
  };
}

function houseFileUrl(): string | null {
  const base = baseOverride ?? pageOrigin();
  if (!/^https?:\/\//i.test(base)) return null;
  return `${base.replace(/\/$/, '')}${HOUSE_FILE_PATH}`;
}

/**
 * Asks for the house file, conditionally when an ETag is stored. Fails (the stored file then
 * stays) when the host cannot be reached, answers with an error, or sends something that is not
 * a house file at all; an entry it cannot use is logged and left out.
 */
export async function fetchHouseFile(etag: string | null): Promise<HouseFetch> {
  const url = houseFileUrl();
  if (!url) return { kind: 'none' };
  const reply = await axios.get<string>(url, {
    responseType: 'text',
    transformResponse: (body: unknown) => body,
    timeout: HOUSE_FILE_TIMEOUT_MS,
    headers: { Accept: 'application/json', ...(etag ? { 'If-None-Match': etag } : {}) },
    validateStatus: () => true,
    // The host serves at most LIMITS.fileBytes of entries; anything far larger is not a house file.
    maxContentLength: 2 * LIMITS.fileBytes,
  });
  if (reply.status === 304 && etag) return { kind: 'unchanged' };
  if (reply.status === 404 || reply.status === 410) return { kind: 'none' };
  if (reply.status !== 200) throw new Error(`arquivo da casa: resposta ${reply.status}`);
  const type = String(reply.headers['content-type'] ?? '');
  // A page server that is no host answers every address with its page.
  if (!/json/i.test(type)) return { kind: 'none' };
  const text = typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data);
  let read: HouseRead;
  try {
    read = parseHouseFile(text);
  } catch (error) {
    if (error instanceof HouseFileError) throw new Error(`arquivo da casa inutilizável: ${error.message}`);
    throw error;
  }
  for (const problem of read.problems) log.warn(problemLine(problem));
  const tag = reply.headers['etag'];
  return { kind: 'file', etag: typeof tag === 'string' && tag !== '' ? tag : null, text, read };
}
