/*
 * Tests the three live-data hooks through tiny components that print a hook's result as text. A
 * hand-driven source records each subscription, so a test decides when a value or an error arrives
 * and can still call a subscription that was already stopped. Between them the cases cover first
 * load, delivery, failure, renewal through a changed dependency, and unmount.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useLiveList, useLiveState, useLiveValue, type LiveSource } from './useLiveList';

/** A source whose deliveries the test drives, remembering who is subscribed. */
function fakeSource<T>() {
  // Entries are kept in the order of subscribing and never removed: subs[0] is the first
  // subscription and subs[1] the one opened by a renewal.
  const subs: Array<{ onData: (v: T) => void; onError: (e: Error) => void; live: boolean }> = [];
  const source =
    (tag: string): LiveSource<T> =>
    (onData, onError) => {
      const sub = { onData, onError, live: true, tag };
      subs.push(sub);
      // Stopping only clears the flag. The callbacks stay callable, which is how a test sends a
      // late delivery that the hook itself has to drop.
      return () => {
        sub.live = false;
      };
    };
  return { source, subs };
}

function List({ source, dep }: { source: LiveSource<string[]> | null; dep: string }) {
  // dep is the only dependency given to the hook, so a new source function alone does not renew
  // the subscription; the tests change both together.
  const list = useLiveList(source, [dep]);
  return <p>{list.status === 'ready' ? list.items.join(',') : list.status === 'error' ? `error: ${list.error.message}` : 'loading'}</p>;
}

function Value({ source, dep }: { source: LiveSource<string | null>; dep: string }) {
  const v = useLiveValue(source, [dep]);
  // Undefined and null mean different things here: no value yet, or a document known to be
  // missing.
  return <p>{v === undefined ? 'waiting' : v === null ? 'missing' : v}</p>;
}

function State({ source, dep }: { source: LiveSource<string | null>; dep: string }) {
  const s = useLiveState(source, [dep]);
  return <p>{s.status === 'ready' ? (s.value ?? 'missing') : s.status === 'error' ? `error: ${s.error.message}` : 'loading'}</p>;
}

describe('useLiveList', () => {
  it('loads, shows each delivery and an error, and drops what an old subscription sends after a renewal', () => {
    const { source, subs } = fakeSource<string[]>();
    const { rerender, unmount } = render(<List source={source('a')} dep="a" />);
    expect(screen.getByText('loading')).toBeInTheDocument();
    act(() => subs[0].onData(['x', 'y']));
    expect(screen.getByText('x,y')).toBeInTheDocument();
    act(() => subs[0].onError(new Error('permission-denied')));
    expect(screen.getByText('error: permission-denied')).toBeInTheDocument();

    // The changed dep runs the old effect's cleanup and then the new effect, which puts the state
    // back to loading, so the earlier error disappears before new data arrives.
    rerender(<List source={source('b')} dep="b" />);
    expect(subs[0].live).toBe(false);
    expect(screen.getByText('loading')).toBeInTheDocument();
    // This call reaches the first effect's closure, whose own live flag is already false, so the
    // text stays at "loading".
    act(() => subs[0].onData(['stale']));
    expect(screen.getByText('loading')).toBeInTheDocument();
    act(() => subs[1].onData(['fresh']));
    expect(screen.getByText('fresh')).toBeInTheDocument();

    unmount();
    expect(subs[1].live).toBe(false);
    // A late delivery to a gone view changes nothing (and does not throw).
    act(() => subs[1].onData(['late']));
  });

  it('reads a source that throws at start as an error, and a null source as loading', () => {
    // It throws before returning a stop function, so the hook must still be able to clean up when
    // the next rerender renews it.
    const throwing: LiveSource<string[]> = () => {
      throw new Error('bad path');
    };
    const { rerender } = render(<List source={throwing} dep="t" />);
    expect(screen.getByText('error: bad path')).toBeInTheDocument();
    // A null source subscribes to nothing but still resets the state, which clears the previous
    // error.
    rerender(<List source={null} dep="n" />);
    expect(screen.getByText('loading')).toBeInTheDocument();
  });
});

describe('useLiveValue', () => {
  it('is undefined until the first value and while the stream fails; a missing document is null', () => {
    const { source, subs } = fakeSource<string | null>();
    render(<Value source={source('u')} dep="u" />);
    expect(screen.getByText('waiting')).toBeInTheDocument();
    act(() => subs[0].onData(null));
    expect(screen.getByText('missing')).toBeInTheDocument();
    act(() => subs[0].onData('Ada'));
    expect(screen.getByText('Ada')).toBeInTheDocument();
    // The failure takes "Ada" off the screen: useLiveValue gives undefined for an error, the same
    // as before the first delivery.
    act(() => subs[0].onError(new Error('unavailable')));
    expect(screen.getByText('waiting')).toBeInTheDocument();
  });
});

describe('useLiveState', () => {
  it('tells a failed stream from a missing document, and starts over on renewal', () => {
    const { source, subs } = fakeSource<string | null>();
    const { rerender } = render(<State source={source('a')} dep="a" />);
    expect(screen.getByText('loading')).toBeInTheDocument();
    act(() => subs[0].onData(null));
    expect(screen.getByText('missing')).toBeInTheDocument();
    // Unlike useLiveValue, this hook keeps the error as its own state, so the view can show its
    // message.
    act(() => subs[0].onError(new Error('permission-denied')));
    expect(screen.getByText('error: permission-denied')).toBeInTheDocument();
    rerender(<State source={source('b')} dep="b" />);
    expect(screen.getByText('loading')).toBeInTheDocument();
    act(() => subs[1].onData('Ada'));
    expect(screen.getByText('Ada')).toBeInTheDocument();
  });
});
