/*
 * Holds the badge and tile colours of tokens.css to a minimum contrast with white: the stylesheet
 * is read once as text, token names are collected by prefix, and each one's hex value is looked up
 * and measured.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const tokens = readFileSync(resolve(process.cwd(), 'src/styles/tokens.css'), 'utf8')
/**
 * Only six-digit hex values match; any other form throws, so the test fails instead of skipping
 * the token.
 */
const hex = (name: string): string => {
  const m = tokens.match(new RegExp(`--${name}:\\s*(#[0-9a-f]{6})\\b`, 'i'))
  if (!m) throw new Error(`no token ${name}`)
  return m[1]
}

/** WCAG contrast of two #rrggbb colours. */
function contrast(a: string, b: string): number {
  // Offsets 1, 3 and 5 are the channel pairs after "#".
  const lum = (h: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16) / 255)
      .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl
  }
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x)
  // Black on white gives 1.05 / 0.05 = 21.
  return (hi + 0.05) / (lo + 0.05)
}

describe('file badges of the shared data', () => {
  it('carry their white type label at 4.5:1 or more, the folder picture at 3:1', () => {
    const kinds = [...tokens.matchAll(/--color-file-([a-z]+):/g)].map((m) => m[1])
    // Without a fixed count, a pattern matching nothing would let the loop pass unchecked.
    expect(kinds).toHaveLength(10)
    for (const kind of kinds) {
      expect(contrast(hex(`color-file-${kind}`), '#ffffff'), kind).toBeGreaterThanOrEqual(kind === 'folder' ? 3 : 4.5)
    }
  })
})

describe('course tool tiles', () => {
  it('carry their white icon at 3:1 or more', () => {
    const tools = [...tokens.matchAll(/--color-tool-([a-z]+):/g)].map((m) => m[1])
    expect(tools).toHaveLength(6)
    for (const tool of tools) expect(contrast(hex(`color-tool-${tool}`), '#ffffff'), tool).toBeGreaterThanOrEqual(3)
  })
})
