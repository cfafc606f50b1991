/*
 * Tests the sync dialog and its feedback hook in a rendered DOM: which contents appear, how focus
 * behaves, how the animation runs over time, and a whole sync from start to summary. NODE_ENV is
 * changed before the imports load and put back before the first test. The timing tests swap in a
 * fake clock and step it by hand, and a shared afterEach returns to the real one. In the last
 * group the hook and the dialog are rendered apart, so each hook update has to be followed by a
 * rerender of the view.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ModalSync, useSyncFeedback } from './ModalSync';
import { SyncDoneNotice } from './ConfigurationNotices';

// react-native-web swaps Animated for a mock that jumps to the end when NODE_ENV is "test";
// load the real driver so the timings themselves are under test.
const testEnv = vi.hoisted(() => {
  // Hoisted above the imports: as a plain statement the assignment would run only after
  // react-native-web had already been loaded.
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = 'development';
  return previous;
});
// The imports are evaluated by now, so the animation driver has been picked and the tests can run
// under the usual value.
beforeAll(() => {
  process.env.NODE_ENV = testEnv;
});

const HINT = 'Não feche o aplicativo durante a sincronização';

// Runs after a failed test too, so a fake clock can't leak into the next one.
afterEach(() => vi.useRealTimers());

describe('ModalSync content', () => {
  // The count block needs both numbers and a total above 0. Three of the rows pass progress 0.5 as
  // well, to show that a progress value alone doesn't bring up the bar.
  it.each([
    ['no counts', {}],
    ['total 0', { total: 0, current: 0, progress: 0.5 }],
    ['only total', { total: 10, progress: 0.5 }],
    ['only current', { current: 4, progress: 0.5 }],
  ])('shows the title and the hint only with %s', (_case, counts) => {
    render(<ModalSync visible title="Inicializando" {...counts} />);
    expect(screen.getByText('Inicializando')).toBeTruthy();
    expect(screen.getByText(HINT)).toBeTruthy();
    expect(screen.queryByText(/produtos sincronizados/)).toBeNull();
    expect(screen.queryByTestId('modal-sync-bar')).toBeNull();
    expect(screen.queryByText(/%$/)).toBeNull();
  });

  // The bar keeps two decimals and the label rounds to a whole number: 0.456 gives a width of
  // 45.6% and the text 46%. The second row has 10 of 10 but no progress and stays at 0%, since the
  // bar doesn't follow the counts; 1.7 is cut to 100% and NaN counts as 0.
  it.each([
    [{ total: 10, current: 4, progress: 0.456 }, '4 de 10 produtos sincronizados', '45.6%', '46%'],
    [{ total: 10, current: 10 }, '10 de 10 produtos sincronizados', '0%', '0%'],
    [{ total: 3, current: 3, progress: 1 }, '3 de 3 produtos sincronizados', '100%', '100%'],
    [{ total: 5, current: 1, progress: 1.7 }, '1 de 5 produtos sincronizados', '100%', '100%'],
    [{ total: 5, current: 1, progress: Number.NaN }, '1 de 5 produtos sincronizados', '0%', '0%'],
  ])(
    'with %o shows the count line, the bar and the percentage from progress',
    (counts, line, width, label) => {
      render(<ModalSync visible title="Sincronizando, por favor aguarde!" {...counts} />);
      expect(screen.getByText(line)).toBeTruthy();
      expect(screen.getByTestId('modal-sync-bar').style.width).toBe(width);
      expect(screen.getByText(label)).toBeTruthy();
      expect(screen.getByText(HINT)).toBeTruthy();
    },
  );

  it('shows nothing while not visible and ignores the back key while shown', () => {
    const { rerender } = render(<ModalSync visible={false} title="Inicializando" />);
    expect(screen.queryByText('Inicializando')).toBeNull();
    rerender(<ModalSync visible title="Inicializando" />);
    const dialog = screen.getByRole('dialog');
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    fireEvent.keyUp(dialog, { key: 'Escape' });
    expect(screen.getByText('Inicializando')).toBeTruthy();
  });

  it('drawn in place, covers the view it stands in and moves no focus when it goes', () => {
    // Spied on the prototype, so a focus call on any HTML element is caught, whichever part of the
    // library makes it.
    const focus = vi.spyOn(HTMLElement.prototype, 'focus');
    try {
      const { container, rerender, unmount } = render(<ModalSync visible inPlace title="Inicializando" />);
      // In place, the text sits inside the render container, and no element with the dialog role
      // is created.
      expect(container.contains(screen.getByText('Inicializando'))).toBe(true);
      expect(screen.queryByRole('dialog')).toBeNull();
      rerender(<ModalSync visible={false} inPlace title="Inicializando" />);
      expect(screen.queryByText('Inicializando')).toBeNull();
      // Shown again so that both ways of closing are covered: hidden by the prop above, and
      // unmounted while visible here.
      rerender(<ModalSync visible inPlace title="Inicializando" />);
      unmount();
      expect(focus).not.toHaveBeenCalled();
      // The modal layer gives the focus back when it goes: the start must not pay for that.
      render(<ModalSync visible title="Inicializando" />).unmount();
      // Also proves that the spy works: without a case that does move the focus, the check above
      // could pass for the wrong reason.
      expect(focus).toHaveBeenCalled();
    } finally {
      focus.mockRestore();
    }
  });
});

describe('ModalSync animation', () => {
  const panel = () => screen.getByTestId('modal-sync-panel');
  const icon = () => screen.getByTestId('modal-sync-icon');
  // Reads the angle from the inline transform. With no match the result is NaN, which fails the
  // comparisons below instead of passing as 0.
  const degrees = () => Number(/rotate\((-?[\d.]+)deg\)/.exec(icon().style.transform)?.[1]);
  const scale = () => Number(/scale\(([\d.]+)\)/.exec(panel().style.transform)?.[1]);
  const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  it('springs and fades the panel in while the icon turns once every 2 s, and starts over after hiding', () => {
    // The frames and the clocks must be faked together: the animation is stepped by
    // requestAnimationFrame but works out its position from the time elapsed.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'setInterval', 'requestAnimationFrame', 'Date', 'performance'],
    });
    const { rerender } = render(<ModalSync visible title="Inicializando" />);
    expect(Number(panel().style.opacity)).toBe(0);
    expect(scale()).toBe(0);

    // Half of the 200 ms fade; the wide bounds leave room for easing and frame steps. The next
    // step reaches 250 ms, past its end.
    advance(100);
    expect(Number(panel().style.opacity)).toBeGreaterThan(0.3);
    expect(Number(panel().style.opacity)).toBeLessThan(0.7);
    advance(150);
    expect(Number(panel().style.opacity)).toBe(1);

    // Eased: a quarter of the time covers less than a quarter of the turn; half the time, half.
    advance(500 - 250);
    expect(degrees()).toBeGreaterThan(0);
    expect(degrees()).toBeLessThan(90);
    advance(500);
    // At 1000 ms, half of the 2000 ms turn. A precision of -1 accepts a difference of less than 5
    // degrees.
    expect(degrees()).toBeCloseTo(180, -1);
    advance(1500);
    expect(scale()).toBeCloseTo(1, 2);
    // 7 s in: the fourth turn, half done (a frame or so late per turn).
    advance(4500);
    // Three turns take 6000 ms, and the remaining 1000 ms is half a turn, about 180 degrees. The
    // lower bound is looser because each late start leaves the icon a little behind.
    expect(degrees()).toBeGreaterThan(140);
    expect(degrees()).toBeLessThan(200);

    rerender(<ModalSync visible={false} title="Inicializando" />);
    rerender(<ModalSync visible title="Inicializando" />);
    // Checked without moving the clock, so these are the values the reset left, not those of a
    // later frame.
    expect(Number(panel().style.opacity)).toBe(0);
    expect(scale()).toBe(0);
    expect(degrees()).toBe(0);
  });

  it('grows the panel with a spring that overshoots a little and settles at full size', () => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'setInterval', 'requestAnimationFrame', 'Date', 'performance'],
    });
    render(<ModalSync visible title="Sincronizando, por favor aguarde!" />);
    let largest = 0;
    // Sampled about once per frame, since a single long step would jump over the peak of the
    // overshoot.
    for (let t = 0; t < 1500; t += 16) {
      advance(16);
      largest = Math.max(largest, scale());
    }
    expect(largest).toBeGreaterThan(1.02);
    expect(largest).toBeLessThan(1.3);
    advance(1500);
    expect(scale()).toBeCloseTo(1, 2);
  });
});

describe('ModalSync during and after a full download', () => {
  const TITLE = 'Sincronizando, por favor aguarde!';

  it('shows the products done of the total with the bar, then says what the finished sync loaded', () => {
    // Only the timers behind the hook's 100 ms throttle are faked; the animation isn't under test
    // here.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const hook = renderHook(() => useSyncFeedback());
    // Reads hook.result.current when called, so each rerender has to build a new element to pick
    // up the latest state.
    const screenOf = (busy: boolean) => (
      <>
        <SyncDoneNotice summary={hook.result.current.summary} />
        <ModalSync title={TITLE} {...hook.result.current.dialogProps(busy)} />
      </>
    );
    act(() => hook.result.current.onStart());
    const view = render(screenOf(true));
    expect(screen.getByText(TITLE)).toBeTruthy();
    expect(screen.queryByText(/produtos sincronizados/)).toBeNull();

    act(() => hook.result.current.onProgress({ total: 2000, current: 0 }));
    view.rerender(screenOf(true));
    // A report with current 0 is drawn at once, without waiting for the timer.
    expect(screen.getByText('0 de 2.000 produtos sincronizados')).toBeTruthy();
    // Reports come faster than they are drawn; the last of a burst shows within one frame.
    act(() => {
      // The first report starts the 100 ms timer and the other 119 only replace the stored value,
      // so the view still says 0 until the clock moves. Then 120 of 2,000 gives 6%.
      for (let current = 1; current <= 120; current++)
        hook.result.current.onProgress({ total: 2000, current });
    });
    view.rerender(screenOf(true));
    expect(screen.getByText('0 de 2.000 produtos sincronizados')).toBeTruthy();
    act(() => vi.advanceTimersByTime(100));
    view.rerender(screenOf(true));
    expect(screen.getByText('120 de 2.000 produtos sincronizados')).toBeTruthy();
    expect(screen.getByTestId('modal-sync-bar').style.width).toBe('6%');
    expect(screen.getByText(HINT)).toBeTruthy();
    expect(screen.queryByTestId('config-sync-done')).toBeNull();

    // Reaching the total is drawn at once as well and cancels a waiting timer.
    act(() => hook.result.current.onProgress({ total: 2000, current: 2000 }));
    act(() => hook.result.current.onDone({ groups: 8, products: 2000, pictures: 1 }));
    view.rerender(screenOf(false));
    expect(screen.queryByText(TITLE)).toBeNull();
    expect(screen.getByTestId('config-sync-done').textContent).toBe(
      'Sincronização concluída: 8 grupos, 2.000 produtos, 1 imagem',
    );

    // The next run starts without the earlier counts or summary; a failed one ends without a summary.
    act(() => hook.result.current.onStart());
    view.rerender(screenOf(true));
    expect(screen.queryByText(/produtos sincronizados/)).toBeNull();
    expect(screen.queryByTestId('config-sync-done')).toBeNull();
    // Ends the run without calling onDone, as a failed sync does.
    view.rerender(screenOf(false));
    expect(screen.queryByText(TITLE)).toBeNull();
    expect(screen.queryByTestId('config-sync-done')).toBeNull();
  });
});
