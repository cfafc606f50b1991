/*
 * Mounts a single product tile and checks its text and what becomes of its picture area when the
 * picture is missing, never answers or fails. The picture loader is replaced per test and the
 * clock is moved by hand, so the spinner's time limit is tested without real waiting. Log lines
 * are collected and compared as well.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Produto } from '@/database';
import { createMemoryKeyValueStore, setKeyValueStore } from '@/platform/keyValue';
import { setLogSink } from '@/core/logger';
import { setPictureLoader } from '@/platform/pictureLoad';
import { ThemeProvider } from '@/theme';
import { ProductItem } from './ProductItem';

const product = (extra: Partial<Produto>): Produto => ({
  id: 7,
  descricao: 'Suco de laranja',
  informacao_adicional: '500 ml',
  id_grupo: 1,
  valor: 12.5,
  imagem: '/device-files/produto7.png',
  ordenacao: 1,
  descontinuado: 0,
  destaque: 0,
  promocional: 0,
  ...extra,
});

let lines: string[];
const restore: (() => void)[] = [];
beforeEach(() => {
  // Only the two timeout functions are faked. Animation frames stay real, and the failure test
  // depends on that.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  lines = [];
  // Each log call becomes one string, level first, as in "warn [Products] …", which is the form
  // the tests compare.
  restore.push(
    setKeyValueStore(createMemoryKeyValueStore()),
    setLogSink((level, line, extra) => lines.push([level, line, ...extra].join(' '))),
  );
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  restore.splice(0).forEach((undo) => undo());
});

const mount = (p: Produto) =>
  render(
    <ThemeProvider>
      <ProductItem product={p} width={300} onOpen={() => undefined} />
    </ThemeProvider>,
  );

describe('ProductItem', () => {
  it('shows name in capitals, details, the price text and the badges that apply', () => {
    // The promotion flag is a string here, against its declared type, and must still bring up the
    // badge. Null as picture shows the "Sem imagem" text straight away.
    mount(product({ destaque: 1, promocional: '2' as never, imagem: null }));
    const tile = screen.getByTestId('product-7');
    expect(tile.textContent).toBe('Sem imagemDESTAQUEPROMOÇÃOSUCO DE LARANJA500 mlR$ 12,50');
  });

  it('a picture that never answers keeps the spinner for 3 s, then the area without it', async () => {
    restore.push(setPictureLoader(() => new Promise(() => undefined)));
    mount(product({}));
    expect(screen.getByTestId('tile-spinner')).toBeTruthy();
    // One millisecond short of the limit the spinner must still stand; the next step completes
    // 3000.
    await act(() => void vi.advanceTimersByTime(2999));
    expect(screen.queryByTestId('tile-spinner')).not.toBeNull();
    await act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('tile-spinner')).toBeNull();
    // No answer is not the same as a failure: the area stays without the text and the log gets a
    // warning.
    expect(screen.queryByText('Sem imagem')).toBeNull();
    expect(lines).toContain('warn [Products] Timeout no carregamento da imagem do produto 7');
  });

  it('a picture that fails shows "Sem imagem" and logs the location', async () => {
    restore.push(setPictureLoader(() => Promise.reject(new Error('404'))));
    mount(product({}));
    // A picture not asked for ahead is asked for once the tile's first frame is drawn.
    await act(async () => {
      // The order counts: the real frame has to pass first, then moving the clock by 0 runs timers
      // that are due without delay, and the rejection is handled inside act.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      vi.advanceTimersByTime(0);
    });
    expect(screen.getByText('Sem imagem')).toBeTruthy();
    expect(screen.queryByTestId('tile-spinner')).toBeNull();
    // A failed picture is logged at the plain level with its location, unlike the timeout's
    // warning.
    expect(lines).toContain('log [Products] Imagem do produto 7 não disponível: /device-files/produto7.png');
  });
});
