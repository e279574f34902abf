/*
 * Checks how `lu` lengths in the styles become CSS. Ordinary sizes turn into a `calc()` on `--lu`,
 * while text sizes turn into a `--font-N` token and fail when no token has that number. The first
 * suites feed literal strings to the converters, and later ones read `src/styles/tokens.css` and
 * scan the stylesheets under `src`, so they depend on the working directory being the project
 * root.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { expandLayoutUnits, expandTextSizes, isTextSizeProperty, layoutUnitsPostcss, textSizeTokens } from '../config/layoutUnits'

describe('layout units', () => {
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

describe('text sizes', () => {
  // A fixed set keeps these cases independent of the real token file; 27 is left out on purpose
  // for the throwing case below.
  const sizes = new Set([22, 28, 30])
  it.each([
    ['28lu', 'var(--font-28)'],
    ['var(--top-tabs-size, 28lu)', 'var(--top-tabs-size, var(--font-28))'],
    ['max(16px, 30lu)', 'max(16px, var(--font-30))'],
    ['inherit', 'inherit'],
    ['14px', '14px'],
  ])('%s → %s', (input, want) => expect(expandTextSizes(input, sizes)).toBe(want))

  it('stops the build on a text size the token file does not name', () => {
    expect(() => expandTextSizes('27lu', sizes)).toThrow(/--font-27/)
  })

  it.each([
    ['font-size', true],
    ['font', true],
    ['--van-cell-font-size', true],
    ['line-height', false],
    ['--van-checkbox-size', false],
    ['width', false],
  ])('%s sets a text size: %s', (prop, want) => expect(isTextSizeProperty(prop)).toBe(want))

  it('reads the token file: every text size the styles use is named there, in rem', () => {
    const tokens = readFileSync(resolve(process.cwd(), 'src/styles/tokens.css'), 'utf8')
    const named = textSizeTokens(tokens)
    expect(named.has(28)).toBe(true)
    // the PostCSS step turns a text size into its token and other sizes into layout units
    const decl = (prop: string, value: string) => {
      const d = { prop, value }
      // The step rewrites `d.value` in place, so the result is read back from the same object.
      layoutUnitsPostcss.Declaration(d)
      return d.value
    }
    expect(decl('font-size', '28lu')).toBe('var(--font-28)')
    expect(decl('padding', '28lu')).toBe('calc(28 * var(--lu))')
  })
})

describe('the app\'s styles', () => {
  it('use only text sizes the token file names', () => {
    const named = textSizeTokens(readFileSync(resolve(process.cwd(), 'src/styles/tokens.css'), 'utf8'))
    const files = readdirSync(resolve(process.cwd(), 'src'), { recursive: true, encoding: 'utf8' }).filter((f) => /\.(vue|css)$/.test(f))
    const missing: string[] = []
    for (const f of files) {
      const css = readFileSync(resolve(process.cwd(), 'src', f), 'utf8')
      // The custom-property branch takes any name ending in `font-size`, and the value runs to the
      // next `;` or `}`, even across lines.
      for (const m of css.matchAll(/(?:^|[\s;{])(font-size|font|--[\w-]*font-size)\s*:\s*([^;}]+)/g)) {
        // The character before the digits must be a space, `(` or comma, so `0.5lu` is not read as
        // 5, while `var(--x, 28lu)` gives 28.
        for (const n of m[2].matchAll(/(?:^|[\s(,])(\d+)lu\b/g)) if (!named.has(Number(n[1]))) missing.push(`${f}: ${n[1]}lu`)
      }
    }
    expect(missing).toEqual([])
  })
})
