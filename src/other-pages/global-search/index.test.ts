import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createTestPage } from '@/platform/page'

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be created by
 * vi.hoisted to exist by then.
 */
const nav = vi.hoisted(() => ({ back: vi.fn(), open: vi.fn() }))
vi.mock('@/platform/navigator', () => nav)
// The result lists are tested on their own; here they only show what they were given.
vi.mock('./results', async () => {
  // Vue is imported inside the factory because the factory can run before this module's own
  // imports are ready.
  const { defineComponent, h } = await import('vue')
  // The label tells which list is showing and the text after the colon which keyword reached it,
  // as in 'school:物理'.
  const stub = (cls: string, label: string) =>
    defineComponent({ props: { gjc: String }, setup: (p) => () => h('div', { class: cls }, label + ':' + p.gjc) })
  return { Course: stub('result-course', 'course'), CollegesUniversities: stub('result-school', 'school') }
})

import GlobalSearch from './index.vue'

async function settle() {
  // One flush may start another import or render, so several rounds run before the DOM is read.
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await vi.dynamicImportSettled()
  }
}

async function openPage() {
  const page = createTestPage()
  const w = mount(GlobalSearch, { global: { provide: page.provide } })
  // The page lifecycle is driven by hand: mounted first, then shown.
  page.ctx.mount()
  page.ctx.setVisible(true)
  await settle()
  return { w, page }
}

async function type(w: VueWrapper, text: string) {
  await w.find('input').setValue(text)
  await settle()
}
async function pressSearch(w: VueWrapper) {
  await w.find('form').trigger('submit')
  await settle()
}
const chips = (w: VueWrapper) => w.findAll('.gsearch__chip').map((c) => c.text())

beforeEach(() => {
  localStorage.clear()
  // Forgets recorded navigator calls, so an assertion sees just its own test's calls.
  vi.clearAllMocks()
})

describe('global search page', () => {
  it('shows results while typing, stores confirmed keywords once, and shows the history when emptied', async () => {
    const { w } = await openPage()
    expect(w.find('input').attributes('placeholder')).toBe('请输入您的关键词查找')
    expect(w.text()).not.toContain('最近搜索')

    await type(w, '数')
    expect(w.find('.result-course').text()).toBe('course:数')
    await type(w, '数学')
    expect(w.find('.result-course').text()).toBe('course:数学')
    // Typing alone has updated the results twice by now, yet nothing is stored until the form is
    // submitted.
    expect(localStorage.getItem('globalSearch')).toBeNull()

    await pressSearch(w)
    // Submitting the same keyword again must not add a second entry.
    await pressSearch(w)
    expect(JSON.parse(localStorage.getItem('globalSearch')!)).toEqual(['数学'])

    // The school tab stays selected while the keyword changes.
    await w.findAll('[role="tab"]')[1].trigger('click')
    await settle()
    expect(w.find('.result-school').text()).toBe('school:数学')
    await type(w, '物理')
    expect(w.find('.result-school').text()).toBe('school:物理')
    await pressSearch(w)

    // '物' is typed but not submitted, so it must be missing from the chips below.
    await type(w, '物')
    await type(w, '')
    expect(w.find('[role="tab"]').exists()).toBe(false)
    expect(w.text()).toContain('最近搜索')
    expect(chips(w)).toEqual(['数学', '物理'])
  })

  it('an empty search stores nothing; a chip sets the keyword without touching the history', async () => {
    localStorage.setItem('globalSearch', JSON.stringify(['线性代数', 'Python']))
    const { w } = await openPage()
    await pressSearch(w)
    expect(JSON.parse(localStorage.getItem('globalSearch')!)).toEqual(['线性代数', 'Python'])
    expect(chips(w)).toEqual(['线性代数', 'Python'])

    await w.findAll('.gsearch__chip')[1].trigger('click')
    await settle()
    expect((w.find('input').element as HTMLInputElement).value).toBe('Python')
    expect(w.find('.result-course').text()).toBe('course:Python')
    expect(JSON.parse(localStorage.getItem('globalSearch')!)).toEqual(['线性代数', 'Python'])
  })

  it('clearing the history keeps the sign-in; the history is re-read when the page shows again', async () => {
    localStorage.setItem('SQLP', JSON.stringify('tok'))
    localStorage.setItem('globalSearch', JSON.stringify(['数学']))
    const { w, page } = await openPage()
    await w.find('[aria-label="清空最近搜索"]').trigger('click')
    await settle()
    expect(w.text()).not.toContain('最近搜索')
    expect(localStorage.getItem('globalSearch')).toBeNull()
    expect(localStorage.getItem('SQLP')).toBe('"tok"')

    // Written behind the page's back: the new chip can appear only if hiding and showing the page
    // reads the store again.
    localStorage.setItem('globalSearch', JSON.stringify(['统计']))
    page.ctx.setVisible(false)
    page.ctx.setVisible(true)
    await settle()
    expect(chips(w)).toEqual(['统计'])

    await w.find('.gsearch__cancel').trigger('click')
    expect(nav.back).toHaveBeenCalledWith(1)
  })
})
