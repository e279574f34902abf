// Runs in a fixed zone so the expected texts hold on any machine.
process.env.TZ = 'Asia/Shanghai'

import { describe, expect, it } from 'vitest'
import {
  INVALID_DATE_TEXT, NumberFormat, dateFormat, formatDate, momentZH, nyr, nyrEn, nyrZH, nyrsf, nyrsfEn, nyrsfZH, yrsf, yrsfZH,
} from './filters'

// 1700000000000 ms is 2023-11-15 06:13:20 in Asia/Shanghai (python zoneinfo).
const TS = 1700000000000

describe('date filters', () => {
  it.each([
    ['nyrEn', nyrEn, '2023-11-15'],
    ['nyrsfEn', nyrsfEn, '2023-11-15 06:13'],
    ['nyrZH', nyrZH, '2023年11月15日'],
    ['yrsfZH', yrsfZH, '11月15日 06:13'],
    ['nyrsfZH', nyrsfZH, '2023年11月15日 06:13'],
    ['momentZH', momentZH, '2023年11月15日 06时13分'],
    ['dateFormat', dateFormat, '2023-11-15 06:13:20'],
  ] as const)('%s formats a number and its decimal text alike', (_n, f, want) => {
    expect(f(TS)).toBe(want)
    // Decimal text has to become a number before dayjs gets it, or it would be parsed as a written
    // date.
    expect(f(String(TS))).toBe(want)
    expect(f(` ${TS} `)).toBe(want)
  })

  it('second-set names are the same functions as the first set', () => {
    // Functions are equal here just when they are the same object, so this proves aliases, not
    // copies.
    expect([nyr, yrsf, nyrsf, formatDate]).toEqual([nyrZH, yrsfZH, nyrsfZH, dateFormat])
  })

  it('takes a pattern of its own and copies other characters', () => {
    expect(nyrEn(TS, 'YYYY/MM/DD HH:mm:ss')).toBe('2023/11/15 06:13:20')
    // Brackets keep their content out of the pattern. The stamp is 2024-12-31 16:00 UTC but
    // already 2025 in Shanghai, so the year also proves local time.
    expect(nyrsfEn(1735660800000, '[第]YYYY[年]')).toBe('第2025年')
  })

  // Zero is a real time stamp, the epoch, shown as 08:00 in this zone; it must not be taken for an
  // absent value.
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['   ', ''],
    ['abc', INVALID_DATE_TEXT],
    [NaN, INVALID_DATE_TEXT],
    [{}, INVALID_DATE_TEXT],
    [0, '1970-01-01 08:00'],
    ['0', '1970-01-01 08:00'],
  ])('is safe on %j', (v, want) => {
    expect(nyrsfEn(v)).toBe(want)
  })

  it('full-pattern filter accepts any date value', () => {
    expect(dateFormat(new Date(TS))).toBe('2023-11-15 06:13:20')
    expect(dateFormat('2024-03-01T07:59:59+08:00')).toBe('2024-03-01 07:59:59')
  })
})

describe('NumberFormat', () => {
  // Text that is not a plain number has just its final digits grouped: '2024-01-15' ends in two
  // digits and stays, and '12a' ends in none. 1e21 checks that exponent form is written out first.
  it.each([
    [null, '0'],
    [undefined, '0'],
    ['', '0'],
    [0, '0'],
    ['0', '0'],
    [7, '7'],
    [999, '999'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
    ['1234567', '1,234,567'],
    [-1234567, '-1,234,567'],
    [1234.5678, '1,234.5678'],
    ['98765.4321', '98,765.4321'],
    [1e21, '1,000,000,000,000,000,000,000'],
    ['12a', '12a'],
    ['共1234567', '共1,234,567'],
    ['2024-01-15', '2024-01-15'],
    ['+1234', '+1,234'],
  ])('%j → %s', (v, want) => {
    expect(NumberFormat(v)).toBe(want)
  })
})
