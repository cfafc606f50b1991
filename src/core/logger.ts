/**
 * One small logger for the whole terminal. Every line starts with the unit's tag
 * ("[SyncManager]", "[App]" …). Failures are logged with the error's message and code
 * only: request bodies, tokens and passwords never reach a log line.
 */
export type LogSink = (level: 'log' | 'warn' | 'error', line: string, extra: unknown[]) => void;

const consoleSink: LogSink = (level, line, extra) => {
  console[level](line, ...extra);
};

let sink: LogSink = consoleSink;

/** Replaces where log lines go (tests capture them); returns a function that restores the previous sink. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/** The parts of a failure that are safe to log: its message and, when it has one, its code. */
export function describeError(error: unknown): string {
  if (error == null) return String(error);
  if (typeof error === 'string') return error;
  if (typeof error === 'object') {
    const e = error as { message?: unknown; code?: unknown };
    const message = typeof e.message === 'string' ? e.message : String(error);
    return e.code != null && e.code !== '' ? `${message} (code: ${String(e.code)})` : message;
  }
  return String(error);
}

/** Values handed to the logger are kept as they are, except errors, which shrink to message and code. */
function safe(value: unknown): unknown {
  if (value instanceof Error || (value && typeof value === 'object' && 'isAxiosError' in value)) {
    return describeError(value);
  }
  return value;
}

export interface Logger {
  log(message: string, ...values: unknown[]): void;
  warn(message: string, ...values: unknown[]): void;
  error(message: string, ...values: unknown[]): void;
}

/** `tag` is written as given, brackets included: createLogger('[App]'). A '' tag writes the message alone. */
export function createLogger(tag: string): Logger {
  const line = (message: string) => (tag ? `${tag} ${message}` : message);
  return {
    log: (message, ...values) => sink('log', line(message), values.map(safe)),
    warn: (message, ...values) => sink('warn', line(message), values.map(safe)),
    error: (message, ...values) => sink('error', line(message), values.map(safe)),
  };
}
