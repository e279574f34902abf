// Sizes of downloads as the screens show them.

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB']

const digitsOf = (unit: number): number => (unit === 0 ? 0 : unit >= 3 ? 2 : 1)

/** Bytes as "0B", "812B", "3.5KB", "56.2MB", "1.25GB"; anything that is no size counts as 0. */
export function sizeText(bytes: unknown): string {
  const v = typeof bytes === 'number' ? bytes : Number(bytes)
  let n = Number.isFinite(v) && v > 0 ? v : 0
  let u = 0
  // (a figure that would read 1024 of one unit reads 1 of the next)
  while (u < UNITS.length - 1 && Number(n.toFixed(digitsOf(u))) >= 1024) {
    n /= 1024
    u++
  }
  return n.toFixed(digitsOf(u)) + UNITS[u]
}
