/**
 * The one error model of the terminal. Every call to a server ends in `ok` or exactly one of these
 * problems; a failure of the device itself (a statement, a save that found no room) is `storage`.
 * Screens switch on `kind` and choose their own text in one mapping each.
 */
export type Problem =
  /** The server refused the credentials or the token (401/403); `error` is its own text when it sent one. */
  | { kind: 'unauthorized'; status: number; error?: string }
  /** No reply at all: refused connection, unknown host, network down, request cut. */
  | { kind: 'unreachable'; code?: string }
  /** The server took longer than the client waits. */
  | { kind: 'timeout' }
  /** The server answered with a failure status; `error` is its own text when it sent one. */
  | { kind: 'refused'; status: number; error?: string }
  /** A reply that can't be read as the terminal needs it. */
  | { kind: 'bad-reply'; detail: string }
  /** The device's own store failed (a statement, a save, no room left). */
  | { kind: 'storage'; detail: string; full?: boolean };

export type ProblemKind = Problem['kind'];

/** The outcome of a call: its value, or one problem (of the error model unless an action names its own). */
export type Result<T = void, P = Problem> = { ok: true; value: T } | { ok: false; problem: P };

export const ok = <T>(value: T): { ok: true; value: T } => ({ ok: true, value });
export const failed = <P = Problem>(problem: P): { ok: false; problem: P } => ({ ok: false, problem });

/** A reply of the back office that doesn't have the shape the terminal relies on. */
export class ServerReplyError extends Error {
  readonly code = 'ERR_BAD_REPLY';
  constructor(message: string) {
    super(message);
    this.name = 'ServerReplyError';
  }
}

/** A failure of the device's store; `full` when the browser refused it for lack of room. */
export class StorageError extends Error {
  readonly code = 'ERR_STORAGE';
  constructor(
    message: string,
    readonly full = false,
  ) {
    super(message);
    this.name = 'StorageError';
  }
}

/** An error that carries a problem already classified (thrown across layers that throw). */
export class ProblemError extends Error {
  constructor(readonly problem: Problem) {
    super(describeProblem(problem));
    this.name = 'ProblemError';
  }
}

const TIMEOUT_CODES = new Set(['ECONNABORTED', 'ETIMEDOUT']);
const QUOTA_NAMES = new Set(['QuotaExceededError', 'NS_ERROR_DOM_QUOTA_REACHED']);

/** Whether a browser failure says it ran out of room (by its name, in any browser). */
export function isQuotaExceeded(error: unknown): boolean {
  const name = error && typeof error === 'object' ? (error as { name?: unknown }).name : undefined;
  return typeof name === 'string' && QUOTA_NAMES.has(name);
}

interface HttpFailureShape {
  isAxiosError?: boolean;
  code?: string;
  message?: string;
  response?: { status?: number; data?: unknown };
}

/** The server's own failure text in a reply body ({ error: "..." }), when it has one. */
export function serverErrorText(data: unknown): string | undefined {
  if (data && typeof data === 'object' && typeof (data as { error?: unknown }).error === 'string') {
    const text = (data as { error: string }).error.trim();
    return text === '' ? undefined : text;
  }
  return undefined;
}

/** Sorts any failure into one problem. Unknown failures of the device count as `storage`. */
export function problemOf(error: unknown): Problem {
  if (error instanceof ProblemError) return error.problem;
  if (error instanceof ServerReplyError) return { kind: 'bad-reply', detail: error.message };
  if (error instanceof StorageError) return { kind: 'storage', detail: error.message, full: error.full };
  if (error && typeof error === 'object') {
    const e = error as HttpFailureShape & { name?: string };
    if (e.isAxiosError) {
      const status = e.response?.status;
      if (status === 401 || status === 403)
        return { kind: 'unauthorized', status, error: serverErrorText(e.response?.data) };
      if (status != null && status > 0)
        return { kind: 'refused', status, error: serverErrorText(e.response?.data) };
      if (TIMEOUT_CODES.has(e.code ?? '') || /timeout/i.test(e.message ?? '')) return { kind: 'timeout' };
      return { kind: 'unreachable', code: e.code };
    }
    if (isQuotaExceeded(e)) {
      return { kind: 'storage', detail: e.message ?? String(e.name), full: true };
    }
  }
  const detail = error instanceof Error ? error.message : String(error);
  return { kind: 'storage', detail };
}

/** A short, safe description for log lines: never a body, a token or a password. */
export function describeProblem(problem: Problem): string {
  switch (problem.kind) {
    case 'unauthorized':
      return `unauthorized (${problem.status})`;
    case 'unreachable':
      return problem.code ? `unreachable (${problem.code})` : 'unreachable';
    case 'timeout':
      return 'timeout';
    case 'refused':
      return problem.error ? `refused (${problem.status}): ${problem.error}` : `refused (${problem.status})`;
    case 'bad-reply':
      return `bad reply: ${problem.detail}`;
    case 'storage':
      return problem.full ? `storage full: ${problem.detail}` : `storage: ${problem.detail}`;
  }
}

/** Runs a call and folds its failure into a problem. */
export async function attempt<T>(call: () => Promise<T>): Promise<Result<T>> {
  try {
    return ok(await call());
  } catch (error) {
    return failed(problemOf(error));
  }
}

/** A failure value that is no Error becomes one whose message is the value as text. */
export function toError(value: unknown): Error {
  if (value instanceof Error) return value;
  if (value && typeof value === 'object' && typeof (value as { message?: unknown }).message === 'string') {
    const error = new Error((value as { message: string }).message);
    const code = (value as { code?: unknown }).code;
    if (code != null) Object.assign(error, { code });
    return error;
  }
  return new Error(String(value));
}
