/*
 * Checks the window arithmetic of the list without a DOM, by passing plain numbers through the
 * same chain a list would use. An initial window is measured with a viewport and a row height, and
 * the measured window is then given scroll positions. Each step returns a window object or null
 * and takes the earlier window as input, so measuring has to come before scrolling. The last table
 * covers the separate conversion of a height input into CSS.
 */
import { describe, expect, it } from 'vitest'
import { cssLength, initialWindow, measureWindow, scrollWindow } from './virtualScroll'

describe('windowed list arithmetic', () => {
  it('measures and scrolls a single-column list (row 100, viewport 450)', () => {
    // The viewport holds 4.5 rows, rounded up to 5, and one spare row makes maxCount 6.
    const w = measureWindow(initialWindow(), { viewportHeight: 450, rowHeight: 100, count: 40, rowCol: 1 })
    expect(w).toMatchObject({ itemHeight: 100, listHeight: 4000, maxCount: 6, startIndex: 0, endIndex: 6 })
    // 250 lies in the third row, so the window starts at index 2 and ends at 2 + 6 = 8. The offset
    // drops the partial 50 and stays on the row edge at 200.
    const s = scrollWindow(w, 250, 1)!
    expect(s).toMatchObject({ startIndex: 2, endIndex: 8, startOffset: 200, maxCount: 6 })
  })

  // In the first case ceil(500 / 120) is 5 rows of two plus a spare row, giving 12 entries. Scroll
  // 370 is past 3 full rows, so the start is 3 * 2 = 6 and the offset 360.
  it.each([
    // rows of two: listHeight rounds up, one spare row of two
    { rowCol: 2, count: 9, rowHeight: 120, viewport: 500, listHeight: 540, maxCount: 12, scrollTop: 370, start: 6, end: 18, offset: 360 },
    // viewport an exact multiple of the row height still gets a spare row
    { rowCol: 1, count: 3, rowHeight: 50, viewport: 200, listHeight: 150, maxCount: 5, scrollTop: 100, start: 2, end: 7, offset: 100 },
    // fractional row heights (measured layouts are rarely whole numbers)
    { rowCol: 1, count: 7, rowHeight: 33.5, viewport: 100, listHeight: 235, maxCount: 4, scrollTop: 67, start: 2, end: 6, offset: 67 },
    // scroll position exactly on a row edge and at 0
    { rowCol: 3, count: 10, rowHeight: 80, viewport: 160, listHeight: 267, maxCount: 9, scrollTop: 0, start: 0, end: 9, offset: 0 },
  ])('rowCol $rowCol, row $rowHeight, viewport $viewport, scroll $scrollTop', (c) => {
    const w = measureWindow(initialWindow(), { viewportHeight: c.viewport, rowHeight: c.rowHeight, count: c.count, rowCol: c.rowCol })
    expect(w.listHeight).toBe(c.listHeight)
    expect(w.maxCount).toBe(c.maxCount)
    const s = scrollWindow(w, c.scrollTop, c.rowCol)!
    // The end index is not cut to the count: the second case has 3 entries and a window ending at
    // 7.
    expect([s.startIndex, s.endIndex]).toEqual([c.start, c.end])
    expect(s.startOffset).toBeCloseTo(c.offset, 9)
  })

  it('keeps the window when there is nothing to measure', () => {
    const start = initialWindow()
    // toBe compares identity, so the very same object must come back, not an equal copy.
    expect(measureWindow(start, { viewportHeight: 450, rowHeight: 100, count: 0 })).toBe(start)
    for (const rowHeight of [0, null, undefined, NaN, -5]) {
      expect(measureWindow(start, { viewportHeight: 450, rowHeight, count: 10 })).toBe(start)
    }
    expect(start).toMatchObject({ startIndex: 0, endIndex: 50, maxCount: 50, itemHeight: 0, listHeight: 0, startOffset: 0 })
  })

  it('ignores negative positions and scrolling before the first measurement', () => {
    const w = measureWindow(initialWindow(), { viewportHeight: 450, rowHeight: 100, count: 40 })
    const scrolled = scrollWindow(w, 250)!
    expect(scrollWindow(scrolled, -30)).toBeNull()
    expect(scrollWindow(scrolled, NaN)).toBeNull()
    // The initial row height is 0, and dividing the position by it would give no usable index.
    expect(scrollWindow(initialWindow(), 250)).toBeNull()
  })

  it('re-measuring after a page was appended grows the list and keeps the window start', () => {
    const w = measureWindow(initialWindow(), { viewportHeight: 450, rowHeight: 100, count: 10 })
    const scrolled = scrollWindow(w, 520)!
    const grown = measureWindow(scrolled, { viewportHeight: 450, rowHeight: 100, count: 20 })
    // Only the list height and the end are recomputed. Start 5 and offset 500 carry over, and the
    // end is 5 + 6 = 11.
    expect(grown).toMatchObject({ listHeight: 2000, startIndex: 5, endIndex: 11, startOffset: 500 })
  })

  it.each([
    ['300rpx', 'calc(300 * var(--lu))'],
    [600, 'calc(600 * var(--lu))'],
    ['70vh', '70vh'],
    ['', 'calc(300 * var(--lu))'],
    [undefined, 'calc(300 * var(--lu))'],
  ])('viewport height %s → %s', (input, css) => {
    expect(cssLength(input as string | number | undefined)).toBe(css)
  })
})
