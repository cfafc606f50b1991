/**
 * `FairSlots`: a fixed number of slots (connections to the back office, files open at once)
 * shared between clients. Waiters are served in turn, one client after another, so a client with
 * thousands of requests queued makes another wait for one slot, not for its whole queue; urgent
 * waiters (a terminal's order) go before all others and have a few slots of their own that the
 * others never take.
 */

export class SlotsFull extends Error {
  readonly code = 'HOST_SLOTS_FULL';
  constructor() {
    super('too many requests waiting');
  }
}

interface Waiter {
  client: string;
  urgent: boolean;
  grant: () => void;
}

/** Waiters of one lane, by client; the map's order is the turn order. */
class Lane {
  private readonly queues = new Map<string, Waiter[]>();

  push(waiter: Waiter): void {
    const queue = this.queues.get(waiter.client);
    if (queue) queue.push(waiter);
    else this.queues.set(waiter.client, [waiter]);
  }

  /** The first waiter of the client whose turn it is; that client goes to the end of the turn. */
  shift(): Waiter | undefined {
    const next = this.queues.entries().next();
    if (next.done) return undefined;
    const [client, queue] = next.value;
    const waiter = queue.shift()!;
    this.queues.delete(client);
    if (queue.length > 0) this.queues.set(client, queue);
    return waiter;
  }

  remove(waiter: Waiter): void {
    const queue = this.queues.get(waiter.client);
    const at = queue?.indexOf(waiter) ?? -1;
    if (!queue || at === -1) return;
    queue.splice(at, 1);
    if (queue.length === 0) this.queues.delete(waiter.client);
  }

  get size(): number {
    let n = 0;
    for (const queue of this.queues.values()) n += queue.length;
    return n;
  }
}

export class FairSlots {
  private active = 0;
  private activeUrgent = 0;
  private readonly urgentLane = new Lane();
  private readonly lane = new Lane();

  /**
   * @param capacity slots in all
   * @param reserved of them, slots only urgent waiters take
   * @param maxWaiting waiters at most (beyond: `SlotsFull`)
   */
  constructor(
    readonly capacity: number,
    readonly reserved = 0,
    private readonly maxWaiting = Infinity,
  ) {
    if (reserved >= capacity && capacity > 0) this.reserved = capacity - 1;
  }

  /** Waits for a slot; the returned function gives it back (once). Aborting the signal gives up waiting. */
  acquire(client: string, urgent = false, signal?: AbortSignal): Promise<() => void> {
    if (signal?.aborted) return Promise.reject(signal.reason);
    if (this.free(urgent)) return Promise.resolve(this.take(urgent));
    if (this.urgentLane.size + this.lane.size >= this.maxWaiting) return Promise.reject(new SlotsFull());
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        client,
        urgent,
        grant: () => {
          signal?.removeEventListener('abort', onAbort);
          resolve(this.take(urgent));
        },
      };
      const onAbort = () => {
        (urgent ? this.urgentLane : this.lane).remove(waiter);
        reject(signal!.reason);
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      (urgent ? this.urgentLane : this.lane).push(waiter);
    });
  }

  get waiting(): number {
    return this.urgentLane.size + this.lane.size;
  }

  private free(urgent: boolean): boolean {
    if (urgent) return this.active < this.capacity;
    // Ordinary work leaves the reserved slots to urgent work.
    return this.active - this.activeUrgent < this.capacity - this.reserved && this.active < this.capacity;
  }

  private take(urgent: boolean): () => void {
    this.active++;
    if (urgent) this.activeUrgent++;
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.active--;
      if (urgent) this.activeUrgent--;
      this.next();
    };
  }

  private next(): void {
    while (this.free(true) && this.urgentLane.size > 0) this.urgentLane.shift()!.grant();
    while (this.free(false) && this.lane.size > 0) this.lane.shift()!.grant();
  }
}
