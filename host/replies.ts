/** Replies the host itself gives, in the back office's own failure shape `{ error }`. */

export interface StoredReply {
  status: number;
  contentType?: string;
  contentEncoding?: string;
  /**
   * Kept as bytes, not text, so that a body described by `contentEncoding` stays exactly as
   * encoded; a reply made by `jsonError` is plain UTF-8 and leaves that field unset.
   */
  body: Buffer;
  /** The upstream's other headers, for the first reply only; never kept or replayed. */
  headers?: Record<string, string | string[]>;
}

export const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * `as const` makes the table read-only to the type checker and keeps each text as its literal
 * type. Entries are strings ready for `jsonError`, except `tooManyLogins`, which must be called
 * first.
 */
export const MESSAGES = {
  unreachable: 'Servidor da casa não acessível',
  timeout: 'Servidor da casa não respondeu a tempo',
  interrupted: 'Conexão com o servidor da casa interrompida',
  tooLarge: 'Requisição grande demais para o servidor da casa',
  badTarget: 'Endereço de requisição inválido',
  badRequest: 'Requisição inválida',
  foreignOrigin: 'Origem não permitida',
  foreignHost: 'Endereço do servidor não reconhecido',
  busy: 'Servidor da casa ocupado; tente novamente em instantes',
  badKey: 'Idempotency-Key inválida: use de 8 a 128 caracteres entre A-Z, a-z, 0-9, _ e -',
  keyReused: 'Idempotency-Key já usada em outro pedido',
  keyOfOtherLogin: 'Idempotency-Key já usada por outro login',
  notBooked: 'Conexão com o servidor da casa interrompida; o pedido não foi lançado',
  inDoubt:
    'Não foi possível confirmar se o pedido chegou à cozinha. Confira a comanda da mesa antes de enviar de novo.',
  replyTooLarge: 'Resposta grande demais do servidor da casa',
  // The number is printed as given, without rounding: 30 ends the text with "em 30 s.", 2.5 with
  // "em 2.5 s.".
  tooManyLogins: (seconds: number) => `Muitas tentativas de login. Tente novamente em ${seconds} s.`,
} as const;

/**
 * `Buffer.from` encodes as UTF-8, agreeing with the charset in `JSON_TYPE`. An error of "x" gives
 * `{"error":"x"}`, 13 bytes; "ã" gives 14.
 */
export function jsonError(status: number, error: string): StoredReply {
  return { status, contentType: JSON_TYPE, body: Buffer.from(JSON.stringify({ error })) };
}
