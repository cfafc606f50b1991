import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';

class ResizeObserverStub {
  observe() {}
  unobserve() {}
  disconnect() {}
}
(globalThis as any).ResizeObserver ??= ResizeObserverStub;
(globalThis as any).__DEV__ = true;
// jsdom has no 2D canvas (text is measured on one in the browser); without it the text has no measure.
HTMLCanvasElement.prototype.getContext = (() => null) as never;

afterEach(() => cleanup());
