// Rules of the start-up record and the skip control. Free of imports: the
// inline start-up script of index.html is built from this module too.

export const DEFAULT_SECONDS = 5

/** Display time of the record: a positive whole number of seconds, else 5. */
export function displaySeconds(value: unknown): number {
  const n = typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? Math.floor(Number(value)) : NaN
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_SECONDS
}

/** Picture address of the record, '' when absent or not an address. */
export function pictureAddress(value: unknown): string {
  if (typeof value !== 'string') return ''
  const v = value.trim()
  return /^(https?:)?\/\//i.test(v) || v.startsWith('/') ? v : ''
}

/** The text of the skip control: "跳 过 (n)", bare "跳 过 " at 0. */
export function skipText(count: number): string {
  return '跳 过 ' + (count !== 0 ? '(' + count + ')' : '')
}

/** The count shown `elapsed` ms after the record arrived (one step a second, never below 0). */
export function countAfter(seconds: number, elapsed: number): number {
  return Math.max(0, seconds - Math.max(0, Math.floor(elapsed / 1000)))
}
