/*
 * Checks how far up snackbars must rest, first as the number `snackbarClearance` returns, then as
 * the `bottom` style the mounted host ends up with. Elements rendered by `Foot` register through
 * their refs, and a stubbed `getBoundingClientRect` gives each one its place in an 800 px
 * viewport. Registrations and pending snackbars live in module state, so they outlast a single
 * render.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSnackbar, snackbarStore } from './snackbar';
import { SnackbarHost } from './SnackbarHost';
import { keepSnackbarsAbove, snackbarClearance, subscribeSnackbarClearance } from './snackbarClearance';

const VIEWPORT = 800;

/** jsdom lays nothing out: each element says where it stands through `data-top` and `data-height`. */
function stubLayout() {
  // A regular function, since `this` must be the element being measured. A height of 0 also gives
  // width 0, the 0 × 0 box that the clearance passes over.
  return vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const top = Number(this.getAttribute('data-top') ?? 0);
    const height = Number(this.getAttribute('data-height') ?? 0);
    return { x: 0, y: top, top, left: 0, right: height ? 390 : 0, bottom: top + height, width: height ? 390 : 0, height, toJSON: () => ({}) } as DOMRect;
  });
}

/** A screen's foot: the bottom bar, and an input row above it that can be taken away or hidden. */
function Foot({ input = true, inputHidden = false }: { input?: boolean; inputHidden?: boolean }) {
  return (
    <>
      {input && <div ref={keepSnackbarsAbove} data-testid="input" data-top={VIEWPORT - 120} data-height={inputHidden ? 0 : 64} />}
      <div ref={keepSnackbarsAbove} data-testid="bar" data-top={VIEWPORT - 56} data-height={56} />
    </>
  );
}

describe('snackbar clearance', () => {
  beforeEach(() => {
    stubLayout();
    // Entries left in the store would be shown before the one a test pushes.
    snackbarStore.clear();
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['nothing at the foot', { bar: false }, 0],
    ['the bottom bar alone', { input: false }, 56],
    ['an input row above the bar: the higher one counts', {}, 120],
    ['an input row that is not laid out (its screen is covered)', { inputHidden: true }, 56],
  ])('%s: %i px', (_name, props, expected) => {
    // `bar` defaults to true and is split off; the rest goes to `Foot`. With `{}` the tops are 680
    // and 744, so the result is 800 - 680 = 120.
    const { bar, ...foot } = { bar: true, ...props };
    render(bar ? <Foot {...foot} /> : <div />);
    expect(snackbarClearance(VIEWPORT)).toBe(expected);
  });

  it('lets go of an element when it unmounts, and tells the subscribers each time', () => {
    const heard = vi.fn();
    const stop = subscribeSnackbarClearance(heard);
    const { rerender, unmount } = render(<Foot />);
    // No exact count here, because each element notifies separately as it registers.
    expect(heard).toHaveBeenCalled();
    heard.mockClear();
    rerender(<Foot input={false} />);
    expect(heard).toHaveBeenCalled();
    expect(snackbarClearance(VIEWPORT)).toBe(56);
    unmount();
    expect(snackbarClearance(VIEWPORT)).toBe(0);
    heard.mockClear();
    window.dispatchEvent(new Event('resize'));
    expect(heard).toHaveBeenCalledTimes(1);
    stop();
    window.dispatchEvent(new Event('resize'));
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('the host rests the snackbar 16 px above what stands at the foot, and follows it when that changes', async () => {
    // The host measures without an argument, so it falls back on `window.innerHeight`, which has
    // to match the stubbed layout.
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(VIEWPORT);
    function Screen() {
      const [input, setInput] = useState(true);
      return (
        <>
          <button onClick={() => setInput(false)}>drop input</button>
          <Foot input={input} />
        </>
      );
    }
    render(
      <>
        <Screen />
        <SnackbarHost />
      </>,
    );
    act(() => AppSnackbar.show('Saved'));
    const root = () => screen.getByRole('alert').closest('.MuiSnackbar-root') as HTMLElement;
    // 120 px of clearance plus the 16 px gap.
    expect(getComputedStyle(root()).bottom).toBe('136px');
    act(() => screen.getByRole('button', { name: 'drop input' }).click());
    // Unmounting the input row notifies the host, which measures again: 56 + 16.
    expect(getComputedStyle(root()).bottom).toBe('72px');
  });
});
