// Layout units in styles. A size is written `208lu`: 208 layout units, one
// layout unit being 1/750 of the phone column (`--lu`, set on the root). The
// build turns each into `calc(208 * var(--lu))`, so the unit is defined in
// one place and a style reads like the sizes of the screens' descriptions.
//
// Text sizes are the exception: they follow the reader's text size, not the
// screen width. In a `font-size` (or `font`, or a custom property named
// `…-font-size`) `28lu` becomes `var(--font-28)`, a size in rem that the
// token file names; a text size the token file lacks stops the build.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

const LAYOUT_UNIT = /(^|[\s(,/*+-])(-?(?:\d+\.\d+|\d+|\.\d+))lu\b/g
const TEXT_SIZE = /(^|[\s(,/*+-])(\d+)lu\b/g

/** `0 208lu -30lu` → `0 calc(208 * var(--lu)) calc(-30 * var(--lu))`. */
export function expandLayoutUnits(value: string): string {
  if (!value.includes('lu') || value.includes('url(')) return value
  // twice, for neighbours that share a separator ("30lu 40lu")
  return value.replace(LAYOUT_UNIT, '$1calc($2 * var(--lu))').replace(LAYOUT_UNIT, '$1calc($2 * var(--lu))')
}

/** Whether a declaration sets a text size. */
export function isTextSizeProperty(prop: string): boolean {
  return prop === 'font-size' || prop === 'font' || /^--[\w-]*font-size$/.test(prop)
}

const TOKEN_FILE = fileURLToPath(new URL('../src/styles/tokens.css', import.meta.url))

/** The text sizes the token file names: `--font-28: …` → 28. */
export function textSizeTokens(css: string): Set<number> {
  return new Set([...css.matchAll(/--font-(\d+)\s*:/g)].map((m) => Number(m[1])))
}

let known: Set<number> | undefined
function knownTextSizes(): Set<number> {
  known ??= textSizeTokens(readFileSync(TOKEN_FILE, 'utf8'))
  return known
}

/** `28lu` in a text size → `var(--font-28)`; the size must be a token. */
export function expandTextSizes(value: string, sizes: Set<number> = knownTextSizes()): string {
  if (!value.includes('lu') || value.includes('url(')) return value
  return value.replace(TEXT_SIZE, (_m, lead: string, n: string) => {
    if (!sizes.has(Number(n))) throw new Error(`text size ${n}lu has no --font-${n} in src/styles/tokens.css`)
    return `${lead}var(--font-${n})`
  })
}

interface Declaration { prop: string; value: string }

/** The PostCSS step that expands layout units in every declaration. */
export const layoutUnitsPostcss = {
  postcssPlugin: 'varnelle-layout-units',
  Declaration(decl: Declaration) {
    if (isTextSizeProperty(decl.prop)) decl.value = expandTextSizes(decl.value)
    decl.value = expandLayoutUnits(decl.value)
  },
}

/** Vite plugin: adds the PostCSS step to the style pipeline of app and components. */
export function layoutUnits(): Plugin {
  return {
    name: 'varnelle-layout-units',
    config: () => ({ css: { postcss: { plugins: [layoutUnitsPostcss] } } }),
  }
}
