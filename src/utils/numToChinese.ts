// Whole numbers to Chinese numerals: 0 → 零, 10 → 十, 15 → 十五, 21 → 二十一,
// 101 → 一百零一, 1010 → 一千零一十, 110000 → 十一万.
const DIGITS = '零一二三四五六七八九'
const SMALL_UNITS = ['', '十', '百', '千']
const GROUP_UNITS = ['', '万', '亿', '万亿']

function digitsOf(n: unknown): string | null {
  if (typeof n === 'number') {
    if (!Number.isFinite(n) || n < 0) return null
    return Math.floor(n).toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 0 })
  }
  if (typeof n === 'bigint') return n >= 0n ? n.toString() : null
  if (typeof n === 'string') {
    const t = n.trim()
    if (/^\d+$/.test(t)) return t.replace(/^0+(?=\d)/, '')
    if (/^\d+\.\d*$/.test(t)) return digitsOf(t.split('.')[0])
    return null
  }
  return null
}

/** Four digits (0–9999) of one group, without leading 零. */
function group(d: string): string {
  let out = ''
  let pendingZero = false
  for (let i = 0; i < d.length; i++) {
    const v = d.charCodeAt(i) - 48
    const pos = d.length - 1 - i
    if (v === 0) {
      if (out) pendingZero = true
      continue
    }
    if (pendingZero) out += '零'
    pendingZero = false
    out += DIGITS[v] + SMALL_UNITS[pos]
  }
  return out
}

/**
 * Chinese numeral of a whole number from 0 upward, given as a number or as
 * decimal text. Anything else (negative, not a number) gives ''.
 */
export function numToChinese(n: unknown): string {
  const d = digitsOf(n)
  if (d === null) return ''
  if (/^0+$/.test(d)) return '零'
  if (d.length > 16) return d // beyond 万亿: leave the digits as they are

  const groups: string[] = []
  for (let end = d.length; end > 0; end -= 4) groups.unshift(d.slice(Math.max(0, end - 4), end))

  let out = ''
  let zeroGap = false
  groups.forEach((g, i) => {
    const unit = GROUP_UNITS[groups.length - 1 - i]
    if (/^0+$/.test(g)) {
      if (out) zeroGap = true
      return
    }
    // A gap before this group (a zero group, or a group shorter than four
    // significant digits after an earlier group) is read as one 零.
    if (out && (zeroGap || g[0] === '0')) out += '零'
    zeroGap = false
    out += group(g) + unit
  })
  // 一十 at the very start is said 十 (十五, 十万); elsewhere it stays (一百一十).
  return out.startsWith('一十') ? out.slice(1) : out
}

export default numToChinese
