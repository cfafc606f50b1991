/*
 * Renders the highlights carousel under a frozen clock and checks which pages and thumbnails are
 * drawn in the first frame, then after the clock moves on. Setup swaps in a memory store and a
 * picture loader that never settles; teardown undoes both.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { Produto } from '@/database';
import { createMemoryKeyValueStore, setKeyValueStore } from '@/platform/keyValue';
import { setPictureLoader } from '@/platform/pictureLoad';
import { ThemeProvider } from '@/theme';
import { DestaquesCarousel } from './DestaquesCarousel';

const highlight = (id: number): Produto => ({
  id,
  descricao: `Destaque ${id}`,
  informacao_adicional: null,
  id_grupo: 1,
  valor: 10,
  imagem: `/device-files/${id}.png`,
  ordenacao: id,
  descontinuado: 0,
  destaque: 1,
  promocional: 0,
});

const restore: (() => void)[] = [];
beforeEach(() => {
  // Held frames keep the carousel in its first-frame state until the test advances the clock.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
  restore.push(
    setKeyValueStore(createMemoryKeyValueStore()),
    setPictureLoader(() => new Promise(() => undefined)),
  );
});
afterEach(() => {
  vi.useRealTimers();
  // `splice(0)` also empties the list, so no undo runs twice.
  restore.splice(0).forEach((undo) => undo());
});

/** The pages drawn whole (with their texts) and the thumbnails drawn, by position. */
const drawn = (products: Produto[]) => ({
  pages: products
    .map((p, i) => (screen.getByTestId(`carousel-page-${p.id}`).textContent ? i : -1))
    .filter((i) => i >= 0),
  thumbs: products.map((_, i) => i).filter((i) => screen.queryByTestId(`carousel-thumb-${i}`)),
});

it('draws only what is in sight in its first frame, the pages beside it and further thumbnails right after', async () => {
  const products = Array.from({ length: 20 }, (_, i) => highlight(i + 1));
  render(
    <ThemeProvider stored={null}>
      <DestaquesCarousel produtos={products} pageWidth={800} onOpen={() => undefined} />
    </ThemeProvider>,
  );
  expect(drawn(products)).toEqual({ pages: [0], thumbs: [0, 1, 2, 3] });
  await act(() => void vi.advanceTimersByTime(20));
  // Page 19 counts as a neighbour of page 0 round the end: min(19, 20 - 19) = 1. Thumbnails reach
  // firstThumb + 9 = 9, plus that same neighbour.
  expect(drawn(products)).toEqual({ pages: [0, 1, 19], thumbs: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 19] });
});
