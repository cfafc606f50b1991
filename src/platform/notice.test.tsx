/*
 * Renders the notice host under fake timers and checks what can be seen of its card: the text, the
 * type and whether it is in sight. Time moves only when a test advances it, so the display timer
 * and the spring run together. The last test renders no host and checks the observers alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { NoticeHost, onNotice, showNotice, type Notice } from './notice';

/** The card and whether it is in sight: the host keeps the last card drawn, faded out. */
function card() {
  const element = document.querySelector<HTMLElement>('[data-testid^="notice-"]');
  if (!element) throw new Error('no notice card');
  // The opacity sits on the card's parent, the animated container, and reaches 0.5 when the card
  // is 0.35 of the way in.
  const opacity = Number(getComputedStyle(element.parentElement!).opacity || '1');
  return { text: element.textContent, type: element.dataset.testid, inSight: opacity > 0.5 };
}

/** Lets `ms` pass, the spring animations included. */
const pass = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('notices', () => {
  it('show for their time, a new one taking the place and the time of the one up', () => {
    render(<NoticeHost />);
    expect(card().inSight).toBe(false);
    act(() => showNotice({ type: 'error', text1: 'Erro', text2: 'Tente de novo' }));
    pass(1000);
    expect(card()).toEqual({ text: '!ErroTente de novo', type: 'notice-error', inSight: true });
    pass(2000);
    // Shown at 3000 ms, this notice cancels the first one's timer, due at 4000, and sets its own
    // for 6000. The checks fall at 4500, 5500 and 7000.
    act(() => showNotice({ type: 'success', text1: 'Pedido enviado!', visibilityTime: 3000 }));
    pass(1500); // past the first notice's 4 s
    expect(card()).toEqual({ text: '✓Pedido enviado!', type: 'notice-success', inSight: true });
    pass(1000);
    expect(card().inSight).toBe(true);
    pass(1500);
    // Gone from sight, still drawn with its texts.
    expect(card()).toMatchObject({ text: '✓Pedido enviado!', inSight: false });
  });

  it('go when tapped', () => {
    render(<NoticeHost />);
    act(() => showNotice({ type: 'info', text1: 'Configurações salvas!' }));
    pass(1000);
    expect(card().inSight).toBe(true);
    fireEvent.click(screen.getByTestId('notice-info'));
    // Only 2000 ms have passed by the check, half the default display time, so the tap alone
    // explains the card's going.
    pass(1000);
    expect(card().inSight).toBe(false);
  });

  it('reach their observers, with or without a host', () => {
    const seen: Notice[] = [];
    const stop = onNotice((notice) => seen.push(notice));
    showNotice({ type: 'info', text1: 'sem host' });
    stop();
    showNotice({ type: 'info', text1: 'depois' });
    expect(seen).toEqual([{ type: 'info', text1: 'sem host' }]);
  });
});
