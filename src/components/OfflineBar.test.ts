/*
 * Mounts the offline bar and moves it through both signals it reacts to: the browser's online and
 * offline events, with navigator.onLine stubbed to match, and the connectivity module's notes
 * about reaching the service. The connectivity module is the real one, so what a test notes there
 * has to be taken back before it ends. The progress sync is replaced by a spy, which lets the
 * first test check that mounting starts it once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const startProgressSync = vi.fn()
// The arrow looks the spy up at call time; vi.mock is hoisted above the const, so naming the spy
// directly could read it before it exists.
vi.mock('@/utils/progressOutbox', () => ({ startProgressSync: () => startProgressSync() }))

import OfflineBar from './OfflineBar.vue'
import { noteServiceReached, noteServiceUnreachable } from '@/platform/connectivity'

// Puts the real navigator.onLine getter back, so one test's stub does not decide the next one's
// start.
afterEach(() => vi.restoreAllMocks())

describe('offline bar', () => {
  it('says once that the network is gone, and goes when it is back', async () => {
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true)
    const w = mount(OfflineBar)
    const status = () => w.find('[role=status]')
    // Polled, because the sync need not have started by the time mount returns.
    await vi.waitFor(() => expect(startProgressSync).toHaveBeenCalledTimes(1))
    expect(status().exists()).toBe(true)
    expect(status().text()).toBe('')
    online.mockReturnValue(false)
    window.dispatchEvent(new Event('offline'))
    // The repeated event must not add a second text.
    window.dispatchEvent(new Event('offline'))
    await w.vm.$nextTick()
    expect(w.findAll('.offline-bar__text')).toHaveLength(1)
    expect(status().text()).toBe('网络已断开，学习进度将在联网后自动同步')
    online.mockReturnValue(true)
    window.dispatchEvent(new Event('online'))
    await w.vm.$nextTick()
    expect(status().text()).toBe('')
    w.unmount()
  })

  it('also shows while calls find no way to the service though the browser claims a network', async () => {
    // (a page started from the service worker without a network may read navigator.onLine as true)
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true)
    const w = mount(OfflineBar)
    noteServiceUnreachable()
    await w.vm.$nextTick()
    expect(w.text()).toContain('网络已断开')
    noteServiceReached()
    await w.vm.$nextTick()
    expect(w.text()).toBe('')
    w.unmount()
  })

  it('shows at once when the app starts without a network', () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const w = mount(OfflineBar)
    expect(w.text()).toContain('网络已断开')
    w.unmount()
  })
})
