/** Milliseconds on the monotonic clock where the runtime has one, on the wall clock elsewhere. */
export const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());
