// Display filters for time stamps and numbers. Time stamps are milliseconds
// since the epoch, as numbers or decimal text, shown in local time. Every
// filter also takes a pattern of its own in place of its default one.
import dayjs from 'dayjs'

/** What a date filter shows for a value that is not a date. */
export const INVALID_DATE_TEXT = 'Invalid Date'

const DECIMAL = /^[-+]?\d+(\.\d+)?$/

function toDayjs(value: unknown): dayjs.Dayjs | null | undefined {
  if (value === null || value === undefined) return null
  if (typeof value === 'string') {
    const t = value.trim()
    if (!t) return null
    return DECIMAL.test(t) ? dayjs(Number(t)) : dayjs(t)
  }
  if (typeof value === 'number') return Number.isFinite(value) ? dayjs(value) : undefined
  if (value instanceof Date || dayjs.isDayjs(value)) return dayjs(value as Date)
  return undefined
}

/**
 * Formats a time stamp (or any date value) with a dayjs pattern.
 * No value gives ''; a value that is no date gives INVALID_DATE_TEXT.
 */
export function formatTime(value: unknown, pattern: string): string {
  const d = toDayjs(value)
  if (d === null) return ''
  if (d === undefined || !d.isValid()) return INVALID_DATE_TEXT
  return d.format(pattern)
}

const withPattern = (defaultPattern: string) => (value: unknown, pattern?: string): string =>
  formatTime(value, pattern || defaultPattern)

/** "YYYY-MM-DD" */
export const nyrEn = withPattern('YYYY-MM-DD')
/** "YYYY-MM-DD HH:mm" */
export const nyrsfEn = withPattern('YYYY-MM-DD HH:mm')
/** "YYYY年MM月DD日" */
export const nyrZH = withPattern('YYYY年MM月DD日')
export const nyr = nyrZH
/** "MM月DD日 HH:mm" */
export const yrsfZH = withPattern('MM月DD日 HH:mm')
export const yrsf = yrsfZH
/** "YYYY年MM月DD日 HH:mm" */
export const nyrsfZH = withPattern('YYYY年MM月DD日 HH:mm')
export const nyrsf = nyrsfZH
/** "YYYY年MM月DD日 HH时mm分" */
export const momentZH = withPattern('YYYY年MM月DD日 HH时mm分')
/** "YYYY-MM-DD HH:mm:ss", for any date value. */
export const dateFormat = withPattern('YYYY-MM-DD HH:mm:ss')
export const formatDate = dateFormat

/**
 * Groups the digits of a number by commas: 1234567 → "1,234,567",
 * -9876.54321 → "-9,876.54321" (the fraction is never grouped). No value or
 * zero gives "0"; any other text groups the digits it ends with ("共1234" →
 * "共1,234", "12a" stays).
 */
export function NumberFormat(value: unknown): string {
  if (value === null || value === undefined || value === '' || value === 0 || value === false) return '0'
  const text = typeof value === 'number' ? (Number.isFinite(value) ? numberText(value) : String(value)) : String(value).trim()
  if (!text || /^[-+]?0*(\.0*)?$/.test(text)) return '0'
  const m = /^([-+]?)(\d+)(\.\d*)?$/.exec(text)
  if (!m) return text.replace(/(\d)(?=(?:\d{3})+$)/g, '$1,')
  return m[1] + m[2].replace(/\B(?=(\d{3})+$)/g, ',') + (m[3] ?? '')
}

function numberText(n: number): string {
  const s = String(n)
  // 1e21 and up print in exponent form; write them out in full instead.
  return /e/i.test(s) ? n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 }) : s
}

/** Every filter under its registered name, for the views. */
export const filters = {
  nyrEn, nyrsfEn, nyrZH, yrsfZH, nyrsfZH, nyr, yrsf, nyrsf, momentZH, dateFormat, formatDate, NumberFormat,
}
export type FilterName = keyof typeof filters
