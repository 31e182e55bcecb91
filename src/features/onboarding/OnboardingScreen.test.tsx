import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OnboardingScreen } from './OnboardingScreen';

// jsdom lays nothing out: every page is 0 px wide, so a scroll position of n px rests on page n + 1.
const carousel = () => screen.getByRole('region', { name: 'Introduction' });
const currentDot = () => screen.getAllByRole('button', { name: /^Go to page / }).find((b) => b.getAttribute('aria-current') === 'step')?.getAttribute('aria-label');

function restOn(px: number): void {
  const el = carousel();
  el.scrollLeft = px;
  fireEvent.scroll(el);
  act(() => void vi.advanceTimersByTime(200));
}

beforeEach(() => {
  vi.useFakeTimers();
  // A glide that never arrives: the browser is told, the view does not move.
  HTMLElement.prototype.scrollTo = vi.fn() as unknown as HTMLElement['scrollTo'];
});
afterEach(() => vi.useRealTimers());

describe('the intro’s page index follows the page shown', () => {
  it.each([
    ['after tapping the current dot', () => fireEvent.click(screen.getByRole('button', { name: 'Go to page 1' }))],
    ['after a glide cut short by a swipe', () => fireEvent.click(screen.getByRole('button', { name: 'Go to page 3' }))],
  ])('%s, a swipe to the second page shows page 2', (_, before) => {
    render(<OnboardingScreen onCompleted={() => undefined} />);
    before();
    fireEvent.pointerDown(carousel());
    restOn(1);
    expect(currentDot()).toBe('Go to page 2');
  });
});
