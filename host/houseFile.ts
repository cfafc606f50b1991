/**
 * The house file on the host (`TAVOLIX_HOUSE_FILE`): read and checked at start and whenever it
 * changes, served to the terminals at HOUSE_FILE_PATH on the terminal's own port with an ETag,
 * so that a terminal's periodic check of an unchanged file costs one small 304.
 *
 * Every entry the reader cannot use gets one log line with its position; the others are served.
 * A file that cannot be read as a house file at all keeps the last good version served; with none
 * (a start with a broken file) the host answers 503 and the terminals keep what they stored. A
 * file that is missing or removed answers 404: the terminals then drop theirs.
 */
import { createHash } from 'node:crypto';
import { readFileSync, statSync, unwatchFile, watchFile, type Stats } from 'node:fs';
import { HouseFileError, LIMITS, parseHouseFile, problemLine } from '../src/server/models/houseFile';
import type { App } from './fastify';

/** Where the terminal asks for the house file, on the origin that serves its page. */
export const HOUSE_FILE_PATH = '/house.json';

export interface ServedHouseFile {
  body: Buffer;
  etag: string;
  /** Entries served. */
  entries: number;
}

export interface HouseFileReply {
  status: number;
  headers: Record<string, string>;
  body?: Buffer;
}

const TAG = '[host] arquivo da casa';

export class HouseFileSource {
  private served: ServedHouseFile | null = null;
  /** The file exists but could not be read as a house file (and no earlier version is served). */
  private broken = false;
  private watching = false;

  constructor(
    readonly path: string,
    private readonly log: (line: string) => void = () => {},
  ) {}

  /** Reads the file now and, with `watchMs`, again whenever it changes (polled, so a replaced file is seen too). */
  static open(path: string, log?: (line: string) => void, watchMs = 1000): HouseFileSource {
    const source = new HouseFileSource(path, log);
    source.reload();
    if (watchMs > 0) source.watch(watchMs);
    return source;
  }

  current(): ServedHouseFile | null {
    return this.served;
  }

  /** Reads and checks the file; logs one line per unusable entry and one summary line. */
  reload(): void {
    let size: number;
    try {
      size = statSync(this.path).size;
    } catch {
      if (this.served) this.log(`${TAG}: ${this.path} não existe mais; nenhum arquivo servido`);
      else this.log(`${TAG}: ${this.path} não encontrado; nenhum arquivo servido até ele existir`);
      this.served = null;
      this.broken = false;
      return;
    }
    const keeping = this.served ? '; mantida a versão anterior' : '; os terminais mantêm o que têm';
    if (size > LIMITS.fileBytes) {
      this.log(`${TAG}: ${this.path} com ${size} bytes, acima de ${LIMITS.fileBytes}${keeping}`);
      this.broken = !this.served;
      return;
    }
    let read;
    try {
      read = parseHouseFile(readFileSync(this.path, 'utf8'));
    } catch (error) {
      const reason = error instanceof HouseFileError ? error.message : (error as Error).message;
      this.log(`${TAG}: ${this.path} inutilizável (${reason})${keeping}`);
      this.broken = !this.served;
      return;
    }
    for (const problem of read.problems) this.log(`${TAG}: ${problemLine(problem)}`);
    const body = Buffer.from(JSON.stringify(read.file), 'utf8');
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
    const unchanged = this.served?.etag === etag;
    this.served = { body, etag, entries: read.file.produtos.length };
    this.broken = false;
    if (!unchanged)
      this.log(
        `${TAG}: ${read.file.produtos.length} produtos de ${this.path}` +
          (read.problems.length ? ` (${read.problems.length} entradas ignoradas)` : ''),
      );
  }

  private watch(intervalMs: number): void {
    this.watching = true;
    watchFile(this.path, { interval: intervalMs }, (now: Stats, before: Stats) => {
      if (now.mtimeMs === before.mtimeMs && now.size === before.size && now.ino === before.ino) return;
      this.reload();
    });
  }

  close(): void {
    if (this.watching) unwatchFile(this.path);
    this.watching = false;
  }

  /** The reply to a GET or HEAD of HOUSE_FILE_PATH with these request headers. */
  reply(method: string, ifNoneMatch: string | undefined): HouseFileReply {
    const served = this.served;
    if (!served && this.broken)
      return {
        status: 503,
        headers: { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-cache' },
        body: Buffer.from('Arquivo da casa inutilizável; veja o registro do host'),
      };
    if (!served)
      return {
        status: 404,
        headers: { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-cache' },
        body: Buffer.from('Sem arquivo da casa'),
      };
    const headers = {
      etag: served.etag,
      'cache-control': 'no-cache',
      'content-type': 'application/json; charset=utf-8',
    };
    if (ifNoneMatch && matches(ifNoneMatch, served.etag)) return { status: 304, headers };
    return { status: 200, headers, body: method === 'HEAD' ? undefined : served.body };
  }
}

/** If-None-Match: a list of tags (weak ones compared by their value) or "*". */
function matches(header: string, etag: string): boolean {
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag);
}

/** Adds the house file's route (GET, and HEAD with it) to the terminal's app. */
export function mountHouseFile(app: App, source: HouseFileSource): void {
  app.get(HOUSE_FILE_PATH, (req, reply) => {
    const header = req.headers['if-none-match'];
    const answer = source.reply(req.method, Array.isArray(header) ? header.join(',') : header);
    return reply
      .code(answer.status)
      .headers(answer.headers)
      .send(answer.body ?? '');
  });
}

/**
 * The same route as a connect middleware (Vite's preview and dev servers in the demo, which
 * runs without the host).
 */
export function houseFileMiddleware(source: HouseFileSource) {
  return (
    req: { url?: string; method?: string; headers: Record<string, string | string[] | undefined> },
    res: { writeHead(status: number, headers: Record<string, string>): { end(body?: Buffer): void } },
    next: () => void,
  ): void => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== HOUSE_FILE_PATH || (req.method !== 'GET' && req.method !== 'HEAD')) return next();
    const header = req.headers['if-none-match'];
    const answer = source.reply(req.method, Array.isArray(header) ? header.join(',') : header);
    res.writeHead(answer.status, answer.headers).end(answer.body);
  };
}
