/*
 * Holds TwoHeightRows against a plain running sum over layouts written as strings: offsets and
 * sizes, the lookup from a point to an entry, and the range to draw with overscan.
 */
import { describe, expect, it } from 'vitest';
import { TwoHeightRows } from './twoHeightRows.ts';

// H = heading (40), r = row (10); the list drawn as text, one letter per entry.
const rowsOf = (layout: string) => new TwoHeightRows(layout.length, (i) => layout[i] === 'H', 10, 40);

/** The offsets a plain running sum gives, to hold the searched ones against. */
function summed(layout: string): number[] {
  // Ends up one longer than the layout, the last number being the total height: Hr gives 0, 40,
  // 50.
  const out = [0];
  for (const c of layout) out.push(out[out.length - 1] + (c === 'H' ? 40 : 10));
  return out;
}

describe('TwoHeightRows', () => {
  it.each(['', 'r', 'H', 'Hrrr', 'HrHrrHHr', 'rrrrH', 'HHHH'])('offsets and sizes of %j', (layout) => {
    const rows = rowsOf(layout);
    const sums = summed(layout);
    for (let i = 0; i < layout.length; i++) {
      expect(rows.offsetOf(i)).toBe(sums[i]);
      expect(rows.sizeOf(i)).toBe(layout[i] === 'H' ? 40 : 10);
    }
    expect(rows.totalSize).toBe(sums[layout.length]);
  });

  it('finds the entry under each point, edges included', () => {
    const layout = 'HrrHrHHr';
    const rows = rowsOf(layout);
    const sums = summed(layout);
    for (let y = 0; y < sums[layout.length]; y++) {
      const i = rows.indexAt(y);
      // An entry owns its top edge but not its bottom one: y 39 is still entry 0, y 40 is entry 1.
      expect(sums[i] <= y && y < sums[i + 1], `y=${y} -> ${i}`).toBe(true);
    }
    expect(rows.indexAt(-5)).toBe(0);
    expect(rows.indexAt(10_000)).toBe(layout.length - 1);
  });

  it.each([
    // [scrollTop, viewport, overscan, first, last]; offsets 0 40 50 60 100 110 150 190, end 200
    [0, 45, 0, 0, 1],
    [0, 45, 2, 0, 3],
    [50, 10, 1, 1, 3],
    [95, 40, 0, 3, 5],
    [100, 1000, 3, 1, 7],
  ])('draws top %i height %i overscan %i as %i..%i', (top, height, overscan, first, last) => {
    // Top 50 with height 10 covers entry 2 alone, as the end at 60 is not included; overscan 1
    // widens that to 1..3. In the last case the end stops at entry 7.
    expect(rowsOf('HrrHrHHr').range(top, height, overscan)).toEqual([first, last]);
  });

  it('draws nothing for an empty list', () => {
    // The last index lies before the first, so an inclusive loop over the pair never runs.
    expect(rowsOf('').range(0, 500, 8)).toEqual([0, -1]);
  });

  it('stays exact deep in a long list', () => {
    let layout = '';
    // As 7 and 40 share no factor, the runs of rows take every length from 1 to 40 before
    // repeating: 1, 8, 15 and so on.
    for (let g = 0; g < 300; g++) layout += `H${'r'.repeat(1 + ((g * 7) % 40))}`;
    const rows = rowsOf(layout);
    const sums = summed(layout);
    for (const i of [0, 1, 777, 4000, layout.length - 1]) {
      if (i >= layout.length) continue;
      expect(rows.offsetOf(i)).toBe(sums[i]);
      expect(rows.indexAt(sums[i])).toBe(i);
      expect(rows.indexAt(sums[i + 1] - 1)).toBe(i);
    }
  });
});
