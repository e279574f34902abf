/*
 * Mounts the tab row with three titles and checks that taps and keys leave the choice to the
 * parent, the mark moving only with the `active` prop. Tests mount through one helper and read the
 * row through two others that query the DOM afresh, so they see the state after the latest update.
 * Each wrapper is unmounted by the test that made it, as it sits in the shared document.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import TopTabs from './TopTabs.vue'

const TITLES = ['公告', '章节', '考核']

async function mountTabs(props: Record<string, unknown> = {}) {
  // Attached to the real document because a detached element can't take focus, which the arrow key
  // test relies on. The caller's props are spread last and so override the defaults.
  const w = mount(TopTabs, { props: { titles: TITLES, active: 1, ...props }, attachTo: document.body })
  await flushPromises()
  return w
}
const tabs = (w: Awaited<ReturnType<typeof mountTabs>>) => w.findAll('[role="tab"]')
const marks = (w: Awaited<ReturnType<typeof mountTabs>>) => tabs(w).map((t) => t.attributes('aria-selected'))

describe('top tabs', () => {
  it('a tap asks the page; the mark follows `active` only, and none is marked while it is negative', async () => {
    const w = await mountTabs({ tabClass: 'row__tab' })
    expect(marks(w)).toEqual(['false', 'true', 'false'])
    expect(tabs(w)[1].classes()).toContain('row__tab--active')

    // Tab 1 is already active, yet its tap is emitted too. No parent writes the value back here,
    // so the mark stays put.
    for (const i of [2, 1]) await tabs(w)[i].trigger('click')
    expect(w.emitted('update:active')).toEqual([[2], [1]])
    expect(marks(w)).toEqual(['false', 'true', 'false'])

    // Zero comes last to show that it is a real index: 0 < 0 is false, so the first tab is marked
    // and the "none" class is off.
    for (const [active, marked] of [[-1, ['false', 'false', 'false']], [1, ['false', 'true', 'false']], [0, ['true', 'false', 'false']]] as const) {
      await w.setProps({ active })
      await flushPromises()
      expect(marks(w), `active ${active}`).toEqual(marked)
      expect(w.classes('top-tabs--none')).toBe(active < 0)
    }
    w.unmount()
  })

  it('every tab is a Tab stop pointing at the page panel, and the arrow keys walk the row', async () => {
    const w = await mountTabs({ panel: 'course-panel', label: '栏目' })
    expect(w.find('[role="tablist"]').attributes('aria-label')).toBe('栏目')
    for (const t of tabs(w)) {
      expect(t.attributes('tabindex')).toBe('0')
      expect(t.attributes('aria-controls')).toBe('course-panel')
    }
    // moving the mark keeps every tab in the Tab order
    await w.setProps({ active: 2 })
    await flushPromises()
    expect(tabs(w).map((t) => t.attributes('tabindex'))).toEqual(['0', '0', '0'])

    // Each pair is a key and the index focused after it, starting from tab 2 and going on from the
    // previous step. ArrowRight on the last tab wraps to 0, and ArrowLeft on the first wraps to 2.
    const steps: Array<[string, number]> = [['ArrowRight', 0], ['ArrowRight', 1], ['ArrowLeft', 0], ['End', 2], ['Home', 0], ['ArrowLeft', 2]]
    ;(tabs(w)[2].element as HTMLElement).focus()
    for (const [key, to] of steps) {
      await w.find(':focus').trigger('keydown', { key })
      expect(document.activeElement, key).toBe(tabs(w)[to].element)
    }
    // moving the focus chooses nothing: Enter or Space does
    expect(w.emitted('update:active')).toBeUndefined()
    w.unmount()

    const plain = await mountTabs()
    expect(tabs(plain)[1].attributes('aria-controls')).toBeUndefined()
    plain.unmount()
  })
})
