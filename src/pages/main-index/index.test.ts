/*
 * Checks how the main shell swaps its three contents and passes on page visibility. The real
 * contents are replaced by small components that log their creation and removal in `life`, so a
 * test can tell a fresh content from a kept one. The selected tab is held in the user store.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mountPage } from '@/test-support/mountPage'
import { defineComponent, h, onMounted, onUnmounted } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useUserStore } from '@/app/store'

const life = vi.hoisted(() => ({ log: [] as string[], mineShows: 0 }))

/**
 * `expose` makes the given members reachable from the parent. Only the mine content gets a
 * `handlePageShow`, which counts its calls.
 */
function content(name: string, expose: Record<string, unknown> = {}) {
  return defineComponent({
    name,
    setup(_p, { expose: ex }) {
      onMounted(() => life.log.push(`${name}+`))
      onUnmounted(() => life.log.push(`${name}-`))
      ex(expose)
      return () => h('div', { class: 'content' }, name)
    },
  })
}

vi.mock('@/pages/home/index.vue', () => ({ __esModule: true, default: content('home') }))
vi.mock('@/pages/study/index.vue', () => ({ __esModule: true, default: content('study') }))
vi.mock('@/pages/mine/index.vue', () => ({ __esModule: true, default: content('mine', { handlePageShow: () => { life.mineShows++ } }) }))

import Shell from './index.vue'

const mountShell = () => mountPage(Shell)

const tab = (w: ReturnType<typeof mount>, text: string) => w.findAll('[role=tab]').find((b) => b.text() === text)!

describe('main shell', () => {
  // A new store for each test puts the selection back to its start; the log is replaced because
  // the components read `life.log` at the time they write.
  beforeEach(() => {
    setActivePinia(createPinia())
    life.log = []
    life.mineShows = 0
  })

  it('starts on home and swaps the content in place on a tab tap', async () => {
    const { w } = await mountShell()
    const store = useUserStore()
    expect(store.currentRouter).toBe('/pages/home/index')
    expect(w.find('.content').text()).toBe('home')
    expect(tab(w, '首页').attributes('aria-selected')).toBe('true')

    for (const t of ['学习', '我的', '学习']) {
      await tab(w, t).trigger('click')
      await flushPromises()
    }
    expect(store.currentRouter).toBe('/pages/study/index')
    // Exactly one content is in the page, so the earlier ones are removed and not merely hidden.
    expect(w.findAll('.content').map((c) => c.text())).toEqual(['study'])
    // study was created twice, every previous content destroyed
    expect(life.log).toEqual(['home+', 'home-', 'study+', 'study-', 'mine+', 'mine-', 'study+'])
    expect(tab(w, '学习').attributes('aria-selected')).toBe('true')
    expect(tab(w, '首页').attributes('aria-selected')).toBe('false')
  })

  it('tapping the selected tab changes nothing', async () => {
    const { w } = await mountShell()
    const store = useUserStore()
    // The spy sits on the store itself, so even writing the same identifier again would be
    // noticed.
    const spy = vi.spyOn(store, 'setCurrentRouter')
    await tab(w, '首页').trigger('click')
    await flushPromises()
    expect(spy).not.toHaveBeenCalled()
    expect(life.log).toEqual(['home+'])
  })

  it('shows nothing for an unknown tab identifier', async () => {
    // Set before mounting, and the shell keeps it: no content appears, yet the three tabs stay
    // usable.
    useUserStore().setCurrentRouter('/pages/mine/setting')
    const { w } = await mountShell()
    expect(w.find('.content').exists()).toBe(false)
    expect(w.findAll('[role=tab]').length).toBe(3)
  })

  it('returning to the shell refreshes the mine content only', async () => {
    const { w, page } = await mountShell()
    // Hiding and showing the page again stands for a return to the shell.
    page.ctx.setVisible(false)
    page.ctx.setVisible(true)
    expect(life.mineShows).toBe(0) // home is shown

    await tab(w, '我的').trigger('click')
    await flushPromises()
    expect(life.mineShows).toBe(0) // selecting the tab is not a return
    page.ctx.setVisible(false)
    page.ctx.setVisible(true)
    expect(life.mineShows).toBe(1)
  })
})
