/**
 * A platform part that tests can swap: `current()` is the one in use; `swap(next)` puts `next`
 * in its place and returns a function that puts the previous one back.
 */
export function swappable<T>(initial: T) {
  let current = initial;
  return {
    current: (): T => current,
    swap(next: T): () => void {
      const previous = current;
      current = next;
      return () => {
        current = previous;
      };
    },
  };
}
