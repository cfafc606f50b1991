/** A reply of the back office that doesn't have the shape the terminal relies on. */
export class ServerReplyError extends Error {
  readonly code = 'ERR_BAD_REPLY';
  constructor(message: string) {
    super(message);
    this.name = 'ServerReplyError';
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
