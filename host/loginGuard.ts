/**
 * Refused logins at the auth relay. The back office behind it may have no limit of its own, and
 * the relay makes it reachable from every device on the house's network, guests' phones
 * included. Guessing is slowed and nobody is locked out:
 *
 * - A device that logged in gets a device credential (`DeviceKeys`, a signed token bound to the
 *   user). Its attempts are counted on that credential alone: guesses from elsewhere, from its own
 *   address behind the same NAT or against its user from any number of addresses, never hold it
 *   back. Its own refusals pause only itself.
 * - Attempts without a valid credential are counted per client address and per user across all
 *   addresses, so neither many guesses from one phone nor a few from each of many addresses get
 *   far.
 * - An attempt counts when it starts: with `MAX_FAILURES` attempts of a kind refused or still
 *   under way, the next waits, so parallel guesses don't all reach the back office while the
 *   first are being answered.
 * - After `MAX_FAILURES` refusals (401 / 403) within `WINDOW_MS`, the kind pauses for `PAUSE_MS`;
 *   after a pause one attempt at a time is let through, and each further refusal pauses again,
 *   twice as long, up to `MAX_PAUSE_MS`. Other answers (5xx, 429, no answer) count for nothing.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const MAX_FAILURES = 10;
export const WINDOW_MS = 15 * 60 * 1000;
export const PAUSE_MS = 60 * 1000;
export const MAX_PAUSE_MS = 5 * 60 * 1000;
/** Addresses, users and devices remembered at most, each; idle ones are forgotten first. */
export const MAX_ENTRIES = 10_000;
/** How long to wait when the attempts allowed are all under way. */
export const BUSY_WAIT_MS = 1000;

interface Bucket {
  /** Refusals since the window or the last pause began. */
  failures: number;
  windowStart: number;
  inFlight: number;
  pausedUntil: number;
  /** Pauses so far: the next is twice as long; after one, attempts go one at a time. */
  pauses: number;
}

/** Buckets by key, in the order of last use; forgetting one that is paused or busy is the last resort. */
class Buckets {
  private readonly map = new Map<string, Bucket>();

  constructor(private readonly max: number) {}

  get(key: string, now: number): Bucket {
    let bucket = this.map.get(key);
    if (bucket) this.map.delete(key);
    else bucket = { failures: 0, windowStart: now, inFlight: 0, pausedUntil: 0, pauses: 0 };
    this.map.set(key, bucket);
    if (this.map.size > this.max) this.evict(now, key);
    return bucket;
  }

  peek(key: string): Bucket | undefined {
    return this.map.get(key);
  }

  private evict(now: number, keep: string): void {
    let fallback: string | undefined;
    let scanned = 0;
    for (const [key, bucket] of this.map) {
      if (key === keep) continue;
      if (bucket.inFlight === 0 && bucket.pausedUntil <= now && bucket.pauses === 0) {
        this.map.delete(key);
        return;
      }
      fallback ??= bucket.inFlight === 0 ? key : undefined;
      if (++scanned > 256) break;
    }
    this.map.delete(fallback ?? this.map.keys().next().value!);
  }
}

function refresh(bucket: Bucket, now: number): void {
  if (bucket.pausedUntil > now) return;
  if (now - Math.max(bucket.windowStart, bucket.pausedUntil) > WINDOW_MS) {
    bucket.failures = 0;
    bucket.pauses = 0;
    bucket.windowStart = now;
  }
}

/** Milliseconds the bucket's next attempt must wait, or 0. */
function waitOf(bucket: Bucket, now: number): number {
  refresh(bucket, now);
  if (bucket.pausedUntil > now) return bucket.pausedUntil - now;
  const budget = bucket.pauses > 0 ? 1 : MAX_FAILURES;
  return bucket.failures + bucket.inFlight >= budget ? BUSY_WAIT_MS : 0;
}

function settle(bucket: Bucket, now: number, refused: boolean, succeeded: boolean, clears: boolean): void {
  bucket.inFlight = Math.max(0, bucket.inFlight - 1);
  if (succeeded && clears) {
    bucket.failures = 0;
    bucket.pauses = 0;
    bucket.pausedUntil = 0;
    return;
  }
  // Refusals of attempts that started before a pause began add nothing to it.
  if (!refused || bucket.pausedUntil > now) return;
  refresh(bucket, now);
  bucket.failures += 1;
  const budget = bucket.pauses > 0 ? 1 : MAX_FAILURES;
  if (bucket.failures >= budget && bucket.pausedUntil <= now) {
    bucket.pausedUntil = now + Math.min(MAX_PAUSE_MS, PAUSE_MS * 2 ** bucket.pauses);
    bucket.pauses += 1;
    bucket.failures = 0;
    bucket.windowStart = now;
  }
}

/** An attempt under way: `end` with the back office's status (0: no answer). */
export interface LoginTicket {
  end(status: number): void;
}

export type LoginStart = { wait: number } | { ticket: LoginTicket };

export class LoginGuard {
  private readonly addresses = new Buckets(MAX_ENTRIES);
  private readonly users = new Buckets(MAX_ENTRIES);
  private readonly devices = new Buckets(MAX_ENTRIES);

  constructor(private readonly now: () => number = Date.now) {}

  /**
   * A login of `username` from `address` is starting, with the id of its valid device
   * credential if it carries one: either how long it must wait, or its ticket.
   */
  begin(address: string, username: string, device?: string): LoginStart {
    const now = this.now();
    const buckets = device
      ? [this.devices.get(device, now)]
      : [this.addresses.get(address, now), this.users.get(username, now)];
    const wait = Math.max(...buckets.map((b) => waitOf(b, now)));
    if (wait > 0) return { wait };
    for (const b of buckets) b.inFlight += 1;
    let ended = false;
    return {
      ticket: {
        end: (status) => {
          if (ended) return;
          ended = true;
          const at = this.now();
          const refused = status === 401 || status === 403;
          const succeeded = status >= 200 && status < 300;
          // A device's success clears its own count; the others keep theirs (a success from a
          // shared address must not give a guesser behind it a fresh start).
          for (const b of buckets) settle(b, at, refused, succeeded, device !== undefined);
        },
      },
    };
  }

  /** Milliseconds an address's next attempt without a device credential waits (for tests and logs). */
  waitFor(address: string): number {
    const bucket = this.addresses.peek(address);
    return bucket ? waitOf(bucket, this.now()) : 0;
  }
}

/** The request and reply header that carries the device credential. */
export const DEVICE_HEADER = 'Relay-Device';
/** How long a credential stays valid without a login; each successful login renews it. */
export const DEVICE_TTL_MS = 180 * 24 * 60 * 60 * 1000;

/**
 * Device credentials: "{issued}.{id}.{signature}", signed with the host's own key over the user
 * name, so a credential is worth something only for the user it was issued to and only on this
 * host. It grants nothing but its own count of attempts; the back office still checks the
 * password.
 */
export class DeviceKeys {
  constructor(
    private readonly secret: Buffer,
    private readonly now: () => number = Date.now,
  ) {}

  /** The key kept in `stateDir`, made on first use (readable by the host's user only). */
  static async open(stateDir: string): Promise<DeviceKeys> {
    await mkdir(stateDir, { recursive: true });
    const path = join(stateDir, 'device-key');
    let secret: Buffer;
    try {
      secret = Buffer.from((await readFile(path, 'utf8')).trim(), 'base64url');
      if (secret.length < 32) throw new Error('short key');
    } catch {
      secret = randomBytes(32);
      await writeFile(path, secret.toString('base64url') + '\n', { mode: 0o600 });
      await chmod(path, 0o600);
    }
    return new DeviceKeys(secret);
  }

  private sign(issued: string, id: string, username: string): string {
    return createHmac('sha256', this.secret).update(`${issued}.${id}.${username}`).digest('base64url');
  }

  /** A credential for `username`: a renewal of the device `id` when given, else a new device. */
  issue(username: string, id: string = randomBytes(12).toString('base64url')): string {
    const issued = this.now().toString(36);
    return `${issued}.${id}.${this.sign(issued, id, username)}`;
  }

  /** The device id of a valid, unexpired credential for `username`, else undefined. */
  verify(credential: string | undefined, username: string): string | undefined {
    if (!credential || credential.length > 200) return undefined;
    const [issued, id, signature, extra] = credential.split('.');
    if (extra !== undefined || !issued || !id || !signature) return undefined;
    const expected = Buffer.from(this.sign(issued, id, username));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    const at = parseInt(issued, 36);
    if (!Number.isFinite(at) || this.now() - at > DEVICE_TTL_MS || at > this.now() + 60_000) return undefined;
    return id;
  }
}

/** The user name of a login body (JSON `username`), or "" when there is none. */
export function usernameOf(body: unknown): string {
  if (!Buffer.isBuffer(body) || body.length === 0 || body.length > 64 * 1024) return '';
  try {
    const parsed = JSON.parse(body.toString('utf8')) as { username?: unknown };
    return typeof parsed?.username === 'string' ? parsed.username.slice(0, 256) : '';
  } catch {
    return '';
  }
}
