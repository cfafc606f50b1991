/** The soak benchmark's init script (bench/soak.bench.ts). */
/**
 * Runs in the page before the app and the page's fake clock: counts the timers alive (a timeout until it fires or is
 * cleared, an interval until it is cleared) that the terminal sets through the fake clock.
 */
export function countTimers() {
  const timeouts = new Set<unknown>();
  const intervals = new Set<unknown>();
  const w = window as unknown as Record<string, unknown>;
  // Counting starts when the page's fake clock puts its timer functions in place: the clock
  // keeps the browser's own for its real-time ticking, and the terminal gets the fake ones,
  // counted here.
  const hook = (name: string, wrap: (inner: () => (...args: unknown[]) => unknown) => unknown) => {
    const native = w[name];
    let inner = native as (...args: unknown[]) => unknown;
    let replaced = false;
    const counted = wrap(() => inner);
    Object.defineProperty(window, name, {
      configurable: true,
      enumerable: true,
      get: () => (replaced ? counted : native),
      set: (next) => {
        if (next === counted) return;
        inner = next as (...args: unknown[]) => unknown;
        replaced = next !== native;
      },
    });
  };
  hook(
    'setTimeout',
    (inner) =>
      function (this: unknown, callback: unknown, ms?: number, ...args: unknown[]) {
        const timer: { id?: unknown } = {};
        const fire =
          typeof callback === 'function'
            ? function (this: unknown, ...a: unknown[]) {
                timeouts.delete(timer.id);
                return (callback as (...x: unknown[]) => unknown).apply(this, a);
              }
            : callback;
        timer.id = inner().call(window, fire, ms, ...args);
        timeouts.add(timer.id);
        return timer.id;
      },
  );
  hook(
    'setInterval',
    (inner) =>
      function (this: unknown, ...args: unknown[]) {
        const id = inner().apply(window, args);
        intervals.add(id);
        return id;
      },
  );
  for (const name of ['clearTimeout', 'clearInterval'])
    hook(
      name,
      (inner) =>
        function (this: unknown, id: unknown) {
          timeouts.delete(id);
          intervals.delete(id);
          return inner().call(window, id);
        },
    );
  (globalThis as unknown as { __soak: unknown }).__soak = {
    timers: () => ({ timeouts: timeouts.size, intervals: intervals.size }),
  };
}
