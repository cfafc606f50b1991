/**
 * A bound on how many pieces of work run at the same time. Work beyond the bound waits its
 * turn in the order it was handed in.
 */
export class WorkQueue {
  private active = 0;
  /** Work waiting for a slot, first at `head` (a large menu queues thousands at once). */
  private waiting: (() => void)[] = [];
  private head = 0;

  constructor(private bound: number) {}

  get inFlight(): number {
    return this.active;
  }

  get limit(): number {
    return this.bound;
  }

  setLimit(limit: number): void {
    this.bound = Math.max(1, limit);
    while (this.active < this.bound && this.queued > 0) {
      this.active += 1;
      this.next();
    }
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active < this.bound) this.active += 1;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await work();
    } finally {
      // The slot passes straight to the next waiting piece of work, unless the bound shrank.
      if (this.active > this.bound || this.queued === 0) this.active -= 1;
      else this.next();
    }
  }

  private get queued(): number {
    return this.waiting.length - this.head;
  }

  private next(): void {
    const start = this.waiting[this.head++];
    if (this.head === this.waiting.length || (this.head > 1024 && this.head * 2 > this.waiting.length)) {
      this.waiting = this.waiting.slice(this.head);
      this.head = 0;
    }
    start();
  }
}
