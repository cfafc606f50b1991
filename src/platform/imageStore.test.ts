/*
 * Checks the helpers and memory store behind the image files, then how the start-up waits for its
 * service worker. The first group sends base64 text and file names through the helpers, and
 * pictures through the front with a memory store swapped in. The second group stubs the browser
 * globals that `initImageStore` reads and settles the registration by hand, so the test decides
 * the order of events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  assertSafeFileName,
  createMemoryImageStore,
  decodeBase64,
  encodeBase64,
  imageReplyType,
  initImageStore,
  saveImageData,
  setImageStore,
  sniffImageType,
} from './imageStore';

describe('image file store', () => {
  it('decodes base64 with or without a data prefix and line breaks, and refuses what is not base64', () => {
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const text = Buffer.from(png).toString('base64');
    expect(decodeBase64(text)).toEqual(png);
    expect(decodeBase64(`data:image/png;base64,${text.slice(0, 4)}\n${text.slice(4)}`)).toEqual(png);
    expect(sniffImageType(decodeBase64(text), 'x.bin')).toBe('image/png');
    // `a` fails on its length alone: one base64 character carries 6 bits, too few for a byte.
    for (const bad of ['@@@@', 'a', '<html>']) expect(() => decodeBase64(bad)).toThrow('base64 inválido');
  });

  it.each(['produto_12.png', 'imagem-0.jpg', 'A1'])('accepts the plain file name %s', (name) => {
    expect(() => assertSafeFileName(name)).not.toThrow();
  });

  it.each(['../sw.js', 'a/b.png', '..', '', '.hidden', 'x'.repeat(200), 'a b.png', 'a%2F..'])(
    'refuses %j, which could change where the file goes',
    (name) => {
      expect(() => assertSafeFileName(name)).toThrow('Nome de arquivo inválido');
    },
  );

  it('replaces a file of the same name', async () => {
    const store = createMemoryImageStore();
    await store.save(Buffer.from('um').toString('base64'), 'p.png');
    const uri = await store.save(Buffer.from('dois').toString('base64'), 'p.png');
    expect(store.files.size).toBe(1);
    expect(Buffer.from(store.files.get('p.png')!).toString()).toBe('dois');
    expect(uri).toContain('p.png');
  });

  it('hands a store without a bytes entry the picture as base64, from bytes or a Blob', async () => {
    const store = createMemoryImageStore();
    const restore = setImageStore(store);
    try {
      // Every length modulo 3, so padding is checked too.
      for (const length of [1, 2, 3, 70_000]) {
        // 37 is odd, so the values run through all 256 bytes before they repeat. 70,000 bytes also
        // exceed the 0x8000 chunk of the `btoa` path, which splits them into 32,768, 32,768 and
        // 4,464.
        const bytes = Uint8Array.from({ length }, (_, i) => (i * 37) % 256);
        expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
        await saveImageData(bytes, 'a.png');
        expect(store.files.get('a.png')).toEqual(bytes);
        await saveImageData(new Blob([bytes]), 'b.png');
        expect(store.files.get('b.png')).toEqual(bytes);
      }
      // Such a store takes bytes, so the HTTP client is told to ask for bytes.
      expect(imageReplyType()).toBe('arraybuffer');
    } finally {
      // The front is shared by the whole module, so a store left in place would serve later tests
      // too.
      restore();
    }
  });
});

describe('image store start', () => {
  afterEach(() => vi.unstubAllGlobals());

  /** A service worker container whose registration answers only when told to. */
  function workers(controlled: boolean) {
    // The Promise executor runs at once, so `finish` is set before `workers` returns.
    let finish!: () => void;
    const registered = new Promise<void>((resolve) => (finish = resolve));
    const register = vi.fn(() => registered);
    vi.stubGlobal('window', {});
    vi.stubGlobal('navigator', {
      serviceWorker: { controller: controlled ? {} : null, register, addEventListener: vi.fn() },
    });
    return { register, finish };
  }

  it('does not wait for the registration when the worker already controls the page', async () => {
    const { register } = workers(true);
    // `finish` is not called here, so awaiting the registration would hang the test: the time
    // bound does not cover that step.
    await initImageStore(10_000);
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it('waits, up to its bound, for a worker to take a page it does not control yet', async () => {
    const { finish } = workers(false);
    let done = false;
    const start = initImageStore(30).then(() => (done = true));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(done).toBe(false);
    finish();
    // The mocked listener fires no `controllerchange` and `controller` stays null, so once
    // registered, the 30 ms timer is what ends the wait.
    await start;
    expect(done).toBe(true);
  });
});
