/**
 * Once-only handling of posts that carry an `Idempotency-Key`: the reply of a request that
 * succeeded is kept under its key, and a later request with the same key gets that reply again
 * instead of being handled a second time. While a request with a key is under way, another one
 * with the same key waits for it. Only successes are kept, so a request that failed (or was
 * dropped before it was handled) can be retried with its key.
 */
import { setTimeout as sleep } from 'node:timers/promises';

export interface StoredReply {
  status: number;
  body: unknown;
}

interface Kept {
  reply: StoredReply;
  /** Digest of the body that produced the reply: the same key with another body is refused. */
  bodyDigest: string;
  at: number;
}

export type Claim =
  { kind: 'new'; release: () => void } | { kind: 'replay'; reply: StoredReply } | { kind: 'mismatch' };

export const ONCE_ONLY_MAX_KEYS = 10_000;
export const ONCE_ONLY_TTL_MS = 24 * 60 * 60 * 1000;
/** Longest key accepted (the usual keys are UUIDs, 36 characters). */
export const IDEMPOTENCY_KEY_MAX_LENGTH = 255;

/** Visible ASCII only, as a header value that is safe to log and compare. */
const KEY_PATTERN = /^[\x21-\x7e]+$/;

export function validKey(value: string): boolean {
  return value.length <= IDEMPOTENCY_KEY_MAX_LENGTH && KEY_PATTERN.test(value);
}

export class OnceOnly {
  private kept = new Map<string, Kept>();
  private underWay = new Map<string, { done: Promise<void>; finish: () => void }>();

  constructor(
    private readonly maxKeys = ONCE_ONLY_MAX_KEYS,
    private readonly ttlMs = ONCE_ONLY_TTL_MS,
    /** Longest wait for another request with the same key (beyond any fault's delays). */
    private readonly maxWaitMs = 5 * 60 * 1000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Keys kept (successful replies not yet expired nor pushed out). */
  get size(): number {
    this.prune();
    return this.kept.size;
  }

  /**
   * Takes the key for one request. Waits while another request with the key is under way;
   * then answers the kept reply (same body) or a mismatch (another body), or hands the key to
   * this request, which must call `release` when it ends (after `remember` on success).
   */
  async claim(key: string, bodyDigest: string): Promise<Claim> {
    const giveUp = this.now() + this.maxWaitMs;
    for (;;) {
      const kept = this.lookup(key);
      if (kept)
        return kept.bodyDigest === bodyDigest ? { kind: 'replay', reply: kept.reply } : { kind: 'mismatch' };
      const other = this.underWay.get(key);
      if (!other) break;
      // A request that never ended (its connection gone unnoticed) holds its key only so long.
      const left = giveUp - this.now();
      if (left <= 0) break;
      await Promise.race([other.done, sleep(left, undefined, { ref: false })]);
    }
    let finish!: () => void;
    const done = new Promise<void>((resolve) => (finish = resolve));
    const entry = { done, finish };
    this.underWay.set(key, entry);
    return {
      kind: 'new',
      release: () => {
        if (this.underWay.get(key) === entry) this.underWay.delete(key);
        entry.finish();
      },
    };
  }

  /** The kept reply of a key, if any (no waiting). */
  replyOf(key: string): StoredReply | undefined {
    return this.lookup(key)?.reply;
  }

  /** Keeps the reply of a request handled successfully, and wakes the requests waiting on its key. */
  remember(key: string, bodyDigest: string, reply: StoredReply): void {
    this.kept.delete(key);
    this.kept.set(key, { reply: structuredClone(reply), bodyDigest, at: this.now() });
    while (this.kept.size > this.maxKeys) this.kept.delete(this.kept.keys().next().value!);
    const waiting = this.underWay.get(key);
    if (waiting) {
      this.underWay.delete(key);
      waiting.finish();
    }
  }

  /** Forgets the kept replies; requests under way keep their keys until they end. */
  clear(): void {
    this.kept.clear();
  }

  private lookup(key: string): Kept | undefined {
    this.prune();
    const kept = this.kept.get(key);
    return kept && { ...kept, reply: structuredClone(kept.reply) };
  }

  /** Drops expired keys; they were kept in time order, so the oldest come first. */
  private prune(): void {
    const oldest = this.now() - this.ttlMs;
    for (const [key, kept] of this.kept) {
      if (kept.at > oldest) break;
      this.kept.delete(key);
    }
  }
}
