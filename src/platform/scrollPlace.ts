/**
 * Putting a scrolling list back where it stood. On a device the screens under the current one
 * stay laid out and keep their place: nothing to do.
 */
export function restoreScrollPlace(_node: unknown, _offset: number): void {}
