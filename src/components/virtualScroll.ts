// Window arithmetic of the windowed list (CustomVirtualScroll). Pure and
// DOM-free so that every boundary can be checked on its own; lengths are in
// whatever unit the caller measured (CSS pixels in the browser).

export interface VirtualWindow {
  /** Index of the first list entry rendered. */
  startIndex: number
  /** Index one past the last entry rendered. */
  endIndex: number
  /** Number of entries rendered at a time. */
  maxCount: number
  /** Height of one row, measured (0 until the first measurement). */
  itemHeight: number
  /** Height of the whole list if every row were rendered. */
  listHeight: number
  /** How far the rendered rows are moved down from the top of the list. */
  startOffset: number
}

export function initialWindow(): VirtualWindow {
  return { startIndex: 0, endIndex: 50, maxCount: 50, itemHeight: 0, listHeight: 0, startOffset: 0 }
}

function perRow(rowCol: number): number {
  const n = Math.floor(Number(rowCol))
  return Number.isFinite(n) && n >= 1 ? n : 1
}

/**
 * The window after measuring a row. An empty list, or a row that could not be
 * measured (height 0 or not a number), leaves the window as it is.
 */
export function measureWindow(
  w: VirtualWindow,
  m: { viewportHeight: number; rowHeight: number | null | undefined; count: number; rowCol?: number },
): VirtualWindow {
  const rowHeight = Number(m.rowHeight)
  if (m.count <= 0 || !Number.isFinite(rowHeight) || rowHeight <= 0) return w
  const cols = perRow(m.rowCol ?? 1)
  const viewport = Number.isFinite(m.viewportHeight) && m.viewportHeight > 0 ? m.viewportHeight : 0
  const maxCount = Math.ceil(viewport / rowHeight) * cols + cols
  return {
    ...w,
    itemHeight: rowHeight,
    listHeight: Math.ceil((rowHeight * m.count) / cols),
    maxCount,
    endIndex: w.startIndex + maxCount,
  }
}

/**
 * The window for a scroll position, or null when the position is ignored:
 * negative positions (over-scrolling above the top) and any position before a
 * row has been measured, while the row height is still 0.
 */
export function scrollWindow(w: VirtualWindow, scrollTop: number, rowCol = 1): VirtualWindow | null {
  if (!Number.isFinite(scrollTop) || scrollTop < 0) return null
  if (!(w.itemHeight > 0)) return null
  const cols = perRow(rowCol)
  const startIndex = Math.floor(scrollTop / w.itemHeight) * cols
  return {
    ...w,
    startIndex,
    endIndex: startIndex + w.maxCount,
    startOffset: scrollTop - (scrollTop % w.itemHeight),
  }
}

/**
 * Turns the `scrollHeight` input into a CSS length: a number or a bare number
 * counts layout units, "300rpx" too; any other text carries its own unit.
 */
export function cssLength(v: string | number | null | undefined, fallbackUnits = 300): string {
  if (typeof v === 'number' && Number.isFinite(v)) return `calc(${v} * var(--lu))`
  const t = typeof v === 'string' ? v.trim() : ''
  if (!t) return `calc(${fallbackUnits} * var(--lu))`
  const rpx = /^(-?\d+(?:\.\d+)?)(?:rpx)?$/.exec(t)
  if (rpx) return `calc(${rpx[1]} * var(--lu))`
  return t
}
