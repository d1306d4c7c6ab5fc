// Where the entries of a long list sit when every entry is a row or a heading of fixed height:
// an entry's offset is its index in rows plus the headings above it, so finding it takes a
// search among the headings rather than a pass over the whole list.

export class TwoHeightRows {
  /** Indexes of the headings, ascending. */
  private readonly _headings: Int32Array;

  constructor(
    readonly count: number,
    isHeading: (index: number) => boolean,
    readonly rowHeight: number,
    readonly headingHeight: number,
  ) {
    const found: number[] = [];
    for (let i = 0; i < count; i++) if (isHeading(i)) found.push(i);
    this._headings = Int32Array.from(found);
  }

  /** Headings before `index`. */
  private _headingsBefore(index: number): number {
    let lo = 0;
    let hi = this._headings.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this._headings[mid] < index) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  isHeading(index: number): boolean {
    const k = this._headingsBefore(index);
    return k < this._headings.length && this._headings[k] === index;
  }

  sizeOf(index: number): number {
    return this.isHeading(index) ? this.headingHeight : this.rowHeight;
  }

  offsetOf(index: number): number {
    return index * this.rowHeight + this._headingsBefore(index) * (this.headingHeight - this.rowHeight);
  }

  get totalSize(): number {
    return this.offsetOf(this.count);
  }

  /** The entry that covers `y` (clamped to the list). */
  indexAt(y: number): number {
    if (this.count === 0) return 0;
    let lo = 0;
    let hi = this.count - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >>> 1;
      if (this.offsetOf(mid) <= y) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** The first and last index (inclusive) to draw for a viewport, `overscan` entries either side. */
  range(scrollTop: number, viewport: number, overscan: number): [number, number] {
    if (this.count === 0) return [0, -1];
    const first = this.indexAt(Math.max(0, scrollTop));
    const last = this.indexAt(Math.max(0, scrollTop + viewport - 1));
    return [Math.max(0, first - overscan), Math.min(this.count - 1, last + overscan)];
  }
}
