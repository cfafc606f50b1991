/**
 * A bound on how many pieces of work run at the same time. Work beyond the bound waits its
 * turn in the order it was handed in.
 */
export class WorkGate {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private limit: number) {}

  get inFlight(): number {
    return this.active;
  }

  setLimit(limit: number): void {
    this.limit = Math.max(1, limit);
    while (this.active < this.limit && this.waiting.length) {
      this.active += 1;
      this.waiting.shift()!();
    }
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active < this.limit) this.active += 1;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await work();
    } finally {
      // The slot passes straight to the next waiting piece of work, unless the bound shrank.
      if (this.active > this.limit || this.waiting.length === 0) this.active -= 1;
      else this.waiting.shift()!();
    }
  }
}
