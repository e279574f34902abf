/*
 * Compares the numerals of whole numbers, then of text and fractions that reduce to one, and
 * expects empty text for the rest.
 */
import { describe, expect, it } from 'vitest'
import { numToChinese } from './numToChinese'

describe('numToChinese', () => {
  it.each([
    [0, '零'], [1, '一'], [9, '九'], [10, '十'], [11, '十一'], [12, '十二'], [15, '十五'], [19, '十九'],
    [20, '二十'], [21, '二十一'], [30, '三十'], [99, '九十九'],
    [100, '一百'], [101, '一百零一'], [110, '一百一十'], [111, '一百一十一'], [1000, '一千'], [1001, '一千零一'],
    [1010, '一千零一十'], [1100, '一千一百'], [10000, '一万'], [10010, '一万零一十'], [12345, '一万二千三百四十五'],
    [100000, '十万'], [110000, '十一万'], [100001, '十万零一'], [1000000, '一百万'], [10000000, '一千万'],
    [100000000, '一亿'], [100010000, '一亿零一万'], [123456789, '一亿二千三百四十五万六千七百八十九'],
  ])('%d → %s', (n, want) => {
    expect(numToChinese(n)).toBe(want)
    // Text takes another branch of `digitsOf` than a number, so both are checked.
    expect(numToChinese(String(n))).toBe(want)
  })

  // Leading zeros go and a fraction is cut, not rounded: 3.7 reads as 三.
  it.each([
    ['007', '七'], ['3.0', '三'], [3.7, '三'], ['000', '零'],
  ])('reads %j as a whole number', (v, want) => {
    expect(numToChinese(v)).toBe(want)
  })

  it.each([null, undefined, '', 'abc', -1, '-3', NaN, Infinity, {}])('gives empty text for %j', (v) => {
    expect(numToChinese(v)).toBe('')
  })
})
