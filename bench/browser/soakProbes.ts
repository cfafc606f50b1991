/** What the soak benchmark counts in the page, from its init script (bench/soak.bench.ts). */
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

/**
 * Runs in the page before the app: keeps every WebAssembly memory the page creates or gets from
 * an instance (the SQLite engine's), so the bench can read their sizes; a wasm memory grows and
 * never shrinks.
 */
export function watchWasmMemory() {
  const memories = new Set<WebAssembly.Memory>();
  const keep = (instance: WebAssembly.Instance) => {
    for (const value of Object.values(instance.exports))
      if (value instanceof WebAssembly.Memory) memories.add(value);
    return instance;
  };
  const wasm = WebAssembly as unknown as Record<string, unknown>;
  const NativeMemory = WebAssembly.Memory;
  wasm.Memory = new Proxy(NativeMemory, {
    construct(target, args: [WebAssembly.MemoryDescriptor]) {
      const memory = new target(...args);
      memories.add(memory);
      return memory;
    },
  });
  const NativeInstance = WebAssembly.Instance;
  wasm.Instance = new Proxy(NativeInstance, {
    construct: (target, args: [WebAssembly.Module, WebAssembly.Imports?]) => keep(new target(...args)),
  });
  for (const name of ['instantiate', 'instantiateStreaming']) {
    const native = wasm[name] as (...args: unknown[]) => Promise<unknown>;
    if (typeof native !== 'function') continue;
    wasm[name] = function (...args: unknown[]) {
      return native.apply(WebAssembly, args).then((result) => {
        if (result instanceof NativeInstance) return keep(result);
        keep((result as { instance: WebAssembly.Instance }).instance);
        return result;
      });
    };
  }
  (globalThis as unknown as { __soakWasm: () => number }).__soakWasm = () =>
    [...memories].reduce((sum, memory) => sum + memory.buffer.byteLength, 0);
}
