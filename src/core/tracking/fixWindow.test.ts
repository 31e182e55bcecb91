/*
 * Checks that FixWindow keeps its bound and order, and that windows sharing one list stay
 * independent.
 */
import { describe, expect, it } from 'vitest';
import { positionAt } from '../../lib/geo';
import { FixWindow } from './fixWindow';

const fix = (s: number) => positionAt(14.55, 121, new Date(s * 1000));
const seconds = (w: FixWindow) => w.toArray().map((p) => p.timestamp.getTime() / 1000);

describe('FixWindow', () => {
  it('keeps the newest fixes, up to its bound, in order', () => {
    let w = FixWindow.EMPTY;
    // More than 64 fixes get dropped on the way, so this also runs through the copying of the
    // list.
    for (let s = 0; s < 200; s++) w = w.with(fix(s), 20);
    expect(seconds(w)).toEqual(Array.from({ length: 20 }, (_, i) => 180 + i));
    expect(w.at(0)?.timestamp.getTime()).toBe(180_000);
    // Unlike an array's `at`, -1 does not count from the end.
    expect([w.at(-1), w.at(20)]).toEqual([undefined, undefined]);
    expect(seconds(w.drop(18))).toEqual([198, 199]);
  });

  it('is a value: windows made from the same one, or an older one, never change one another', () => {
    const base = FixWindow.of([fix(0), fix(1)]);
    const a = base.with(fix(2), 10);
    // `a` has already extended the shared list, so `b` must copy it.
    const b = base.with(fix(3), 10);
    const a2 = a.with(fix(4), 10);
    const dropped = a.drop(1).with(fix(5), 10);
    expect([seconds(base), seconds(a), seconds(b), seconds(a2), seconds(dropped)]).toEqual([[0, 1], [0, 1, 2], [0, 1, 3], [0, 1, 2, 4], [1, 2, 5]]);
  });
});
