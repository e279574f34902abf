// Layout units in styles. A size is written `208lu`: 208 layout units, one
// layout unit being 1/750 of the phone column (`--lu`, set on the root). The
// build turns each into `calc(208 * var(--lu))`, so the unit is defined in
// one place and a style reads like the sizes of the screens' descriptions.
import type { Plugin } from 'vite'

const LAYOUT_UNIT = /(^|[\s(,/*+-])(-?(?:\d+\.\d+|\d+|\.\d+))lu\b/g

/** `0 208lu -30lu` → `0 calc(208 * var(--lu)) calc(-30 * var(--lu))`. */
export function expandLayoutUnits(value: string): string {
  if (!value.includes('lu') || value.includes('url(')) return value
  // twice, for neighbours that share a separator ("30lu 40lu")
  return value.replace(LAYOUT_UNIT, '$1calc($2 * var(--lu))').replace(LAYOUT_UNIT, '$1calc($2 * var(--lu))')
}

interface Declaration { value: string }

/** The PostCSS step that expands layout units in every declaration. */
export const layoutUnitsPostcss = {
  postcssPlugin: 'varnelle-layout-units',
  Declaration(decl: Declaration) {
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
