/*
 * Pins how expandLayoutUnits rewrites CSS value strings: a number followed by lu becomes a calc()
 * that multiplies it by var(--lu), while the surrounding text stays as it was. The comparison is
 * on the exact string, so spacing counts too.
 */
import { describe, expect, it } from 'vitest'
import { expandLayoutUnits } from '../config/layoutUnits'

describe('layout units', () => {
  // The last row feeds in an already expanded value: a second pass must change nothing.
  it.each([
    ['208lu', 'calc(208 * var(--lu))'],
    ['0 30lu', '0 calc(30 * var(--lu))'],
    ['20lu 30lu 40lu', 'calc(20 * var(--lu)) calc(30 * var(--lu)) calc(40 * var(--lu))'],
    ['-12lu', 'calc(-12 * var(--lu))'],
    ['0.5lu', 'calc(0.5 * var(--lu))'],
    ['calc(100vh - 208lu)', 'calc(100vh - calc(208 * var(--lu)))'],
    ['max(16px, 28lu)', 'max(16px, calc(28 * var(--lu)))'],
    ['0 4lu 20lu rgba(0, 0, 0, 0.06)', '0 calc(4 * var(--lu)) calc(20 * var(--lu)) rgba(0, 0, 0, 0.06)'],
    // left alone: other units, names and addresses that merely contain "lu"
    ['12px', '12px'],
    ['var(--lu)', 'var(--lu)'],
    ['blue', 'blue'],
    ['url(/res/a-2lu.png)', 'url(/res/a-2lu.png)'],
    ['calc(208 * var(--lu))', 'calc(208 * var(--lu))'],
  ])('%s → %s', (input, want) => expect(expandLayoutUnits(input)).toBe(want))
})
