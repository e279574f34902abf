// The structure rules of eslint.config.js, tried on small probe files placed
// in each layer: what the layering forbids is reported, what it allows is not.
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * Resolving `..` against this file's URL leaves a trailing slash, which is why `ROOT + file` below
 * joins without a separator.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url))
const eslint = new ESLint({ cwd: ROOT })

async function problems(file: string, code: string): Promise<string[]> {
  // The text is linted from memory; the path only tells ESLint which configuration applies, so no
  // probe file has to exist on disk.
  const [r] = await eslint.lintText(code, { filePath: ROOT + file })
  // Messages without a rule, such as a syntax error, have a null `ruleId`; falling back to their
  // text keeps them visible to the assertions.
  return r.messages.map((m) => m.ruleId ?? m.message)
}

const BOUNDARY = 'import-x/no-restricted-paths'

describe('layering', () => {
  it.each([
    // file, import, refused
    ['src/components/Probe.ts', '@/other-pages/school/index.vue', true],
    ['src/components/Probe.ts', '@/utils/scrollEnd', false],
    ['src/pages/home/Probe.ts', '@/course-pages/discuss/search.vue', true],
    ['src/pages/home/Probe.ts', '@/other-pages/global-search/history', true],
    ['src/pages/home/Probe.ts', './banner', false],
    ['src/pages/home/Probe.ts', '@/components/school', false],
    ['src/platform/Probe.ts', '@/utils/constants', true],
    ['src/platform/Probe.ts', '@/app/routes', true],
    ['src/platform/Probe.ts', './storage', false],
    ['src/utils/Probe.ts', '@/components/school', true],
    ['src/utils/Probe.ts', '@/app/settings', false],
    ['src/utils/Probe.ts', '@/app/store', true],
    ['src/service/Probe.ts', '@/pages/mine/mine', true],
    ['src/course-pages/discuss/Probe.ts', '../../../server/protocol', true],
    ['src/app/Probe.ts', '@/pages/mine/mine', false],
    // the named exceptions reach only the files they name
    ['src/pages/mine/Probe.ts', '@/course-pages/examine/examValues', false],
    ['src/pages/mine/Probe.ts', '@/course-pages/examine/index.vue', true],
    ['src/pages/main-index/Probe.ts', '@/pages/home/index.vue', false],
    ['src/pages/main-index/Probe.ts', '@/pages/home/banner', true],
    // outside the app the layering does not apply
    ['e2e/Probe.e2e.ts', '../server/protocol', false],
    ['tests/Probe.test.ts', '../src/pages/home/banner', false],
  ])('%s importing %s is refused: %s', async (file, target, refused) => {
    // Exporting the imported namespace gives the import a use, so the probe has no unused binding
    // to report.
    const found = await problems(file, `import * as m from '${target}'\nexport const probe = m\n`)
    // Anything other than the boundary rule fails here first, with the full list as the message.
    // Otherwise a probe that did not parse could pass as "not refused".
    expect(found.filter((p) => p !== BOUNDARY), found.join()).toEqual([])
    expect(found.includes(BOUNDARY)).toBe(refused)
  })
})

describe('explicit any', () => {
  it.each([
    ['src/pages/home/Probe.ts', true],
    ['src/components/Probe.ts', true],
    ['src/utils/Probe.ts', true],
    ['config/Probe.ts', true],
    ['scripts/Probe.ts', true],
    ['tests/Probe.test.ts', true],
    ['e2e/Probe.e2e.ts', true],
  ])('is refused in %s: %s', async (file, refused) => {
    const found = await problems(file, 'export const probe = (v: any): unknown => v\n')
    // Only this rule is looked for, so other reports on the probe do not matter.
    expect(found.includes('@typescript-eslint/no-explicit-any')).toBe(refused)
  })
})
