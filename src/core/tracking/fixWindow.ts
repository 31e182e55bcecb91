import type { GeoPosition } from '../../lib/geo';

/** Fixes in order, read by index: a list, or a `FixWindow`. */
export interface Fixes {
  readonly length: number;
  at(i: number): GeoPosition | undefined;
}

/** Dropped fixes the shared list may hold before a window copies its own out. */
const COMPACT_AFTER = 64;

/**
 * The newest fixes of a stream, oldest first, as a value. A longer window made by `with`
 * shares the list with this one (extended in place while this is its newest window,
 * copied otherwise), so following the last few fixes of a stream costs O(1) a fix and
 * an older window never changes.
 */
export class FixWindow implements Fixes {
  static readonly EMPTY = new FixWindow([], 0, 0);

  private constructor(
    private readonly _list: GeoPosition[],
    private readonly _from: number,
    private readonly _to: number,
  ) {}

  static of(fixes: readonly GeoPosition[]): FixWindow {
    return new FixWindow([...fixes], 0, fixes.length);
  }

  get length(): number {
    return this._to - this._from;
  }

  at(i: number): GeoPosition | undefined {
    return i >= 0 && i < this.length ? this._list[this._from + i] : undefined;
  }

  /** This window with `p` after its newest fix, keeping at most the newest `max`. */
  with(p: GeoPosition, max: number): FixWindow {
    let list = this._list;
    let from = this._from;
    let to = this._to;
    // Extended by another window already, or mostly dropped fixes: this window takes a copy of its own.
    if (to !== list.length || from > COMPACT_AFTER) {
      list = list.slice(from, to);
      to -= from;
      from = 0;
    }
    list.push(p);
    to += 1;
    return new FixWindow(list, Math.max(from, to - max), to);
  }

  /** This window without its oldest `n` fixes. */
  drop(n: number): FixWindow {
    return n <= 0 ? this : new FixWindow(this._list, Math.min(this._to, this._from + n), this._to);
  }

  toArray(): GeoPosition[] {
    return this._list.slice(this._from, this._to);
  }
}
