/*
 * Reads the token stylesheet as plain text once, when the module loads, and checks its colours and
 * font sizes by regular expression. The badge and tile tests find token names in the text, resolve
 * each through the first lookup and measure it against white. The light and dark tests cut the
 * same text at the dark media query and use their own lookups, which also take short hex colours.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const tokens = readFileSync(resolve(process.cwd(), 'src/styles/tokens.css'), 'utf8')
const hex = (name: string): string => {
  // The colon right after the name keeps a longer token from matching, and without the g flag the
  // first declaration in the file wins.
  const m = tokens.match(new RegExp(`--${name}:\\s*(#[0-9a-f]{6})\\b`, 'i'))
  if (!m) throw new Error(`no token ${name}`)
  return m[1]
}

/** WCAG contrast of two #rrggbb colours. */
function contrast(a: string, b: string): number {
  const lum = (h: string) => {
    // Offsets 1, 3 and 5 skip the "#", so both colours must be in six-digit form.
    const [r, g, bl] = [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16) / 255)
      .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl
  }
  // Lighter first, so argument order does not matter: black and white give (1 + 0.05) / (0 + 0.05)
  // = 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

describe('file badges of the shared data', () => {
  it('carry their white type label at 4.5:1 or more, the folder picture at 3:1', () => {
    const kinds = [...tokens.matchAll(/--color-file-([a-z]+):/g)].map((m) => m[1])
    // Every declaration in the file counts, so adding a kind, or declaring one twice, means
    // changing this number.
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

describe('the light and the dark set', () => {
  const at = tokens.indexOf('@media (prefers-color-scheme: dark)')
  const lookUp = (block: string, name: string): string | undefined => {
    const v = block.match(new RegExp(`--${name}:\\s*(#[0-9a-f]{3,6})\\b`, 'i'))?.[1]
    // Doubles each digit of a short colour, #abc becoming #aabbcc, because contrast reads pairs.
    return v?.length === 4 ? `#${[...v.slice(1)].map((c) => c + c).join('')}` : v
  }
  const light = (name: string): string => {
    const v = lookUp(tokens.slice(0, at), name)
    if (!v) throw new Error(`no token ${name}`)
    return v
  }
  // A token the dark part does not redeclare keeps its light value, as in the cascade.
  const dark = (name: string): string => lookUp(tokens.slice(at), name) ?? light(name)
  const texts = ['text', 'text-body', 'text-secondary', 'text-tertiary', 'text-muted', 'primary', 'link', 'success', 'warning', 'danger', 'accent']
  const grounds = ['surface', 'page', 'page-light']
  const fills = ['primary-fill', 'primary-strong-fill', 'success-fill', 'warning-fill', 'danger-fill', 'muted-fill', 'dark']
  it.each([['light', light], ['dark', dark]] as const)('%s: every text colour keeps 4.5:1 on every ground, white keeps it on every fill', (_set, tone) => {
    for (const t of texts) for (const g of grounds) expect(contrast(tone(`color-${t}`), tone(`color-${g}`)), `${t} on ${g}`).toBeGreaterThanOrEqual(4.5)
    for (const t of ['primary', 'text-body']) for (const g of ['primary-soft', 'primary-faint']) expect(contrast(tone(`color-${t}`), tone(`color-${g}`)), `${t} on ${g}`).toBeGreaterThanOrEqual(4.5)
    for (const f of fills) expect(contrast(tone(`color-${f}`), '#ffffff'), `white on ${f}`).toBeGreaterThanOrEqual(4.5)
  })
  it('the dark set changes the surfaces and the text', () => {
    expect(dark('color-surface')).not.toBe(light('color-surface'))
    expect(dark('color-text-body')).not.toBe(light('color-text-body'))
  })
})

describe('text sizes', () => {
  it('are in rem and never below 12 px at the default 16 px', () => {
    const sizes = [...tokens.matchAll(/--font-(\d+):\s*([\d.]+)rem;/g)]
    // Keeps the loop below from passing on an empty match list.
    expect(sizes.length).toBeGreaterThan(10)
    // 0.75rem is the smallest size that passes: 0.75 * 16 = 12.
    for (const [, n, rem] of sizes) expect(Number(rem) * 16, `--font-${n}`).toBeGreaterThanOrEqual(12)
  })
})
