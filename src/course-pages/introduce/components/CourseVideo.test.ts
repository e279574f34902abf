import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const networkType = vi.fn(async () => 'wifi')
vi.mock('@/platform/network', async (orig) => ({
  ...(await orig<typeof import('@/platform/network')>()),
  getNetworkType: () => networkType(),
}))
const play = vi.fn(async () => true)
vi.mock('@/platform/video', () => ({
  attachVideo: () => ({ play, pause: vi.fn(), close: vi.fn(), load: vi.fn(), setPlaybackRate: vi.fn(), poster: '' }),
}))

import CourseVideo from './CourseVideo.vue'

beforeEach(() => {
  vi.useFakeTimers()
  play.mockClear()
})
afterEach(() => vi.useRealTimers())

describe('introduction video', () => {
  it.each([
    // network type, plays by itself, notice shown
    ['wifi', true, false],
    ['unknown', true, false],
    ['4g', false, true],
    ['3g', false, true],
  ])('on %s: plays by itself %s, data notice %s; nothing is fetched before it starts', async (type, plays, notice) => {
    networkType.mockResolvedValue(type)
    const w = mount(CourseVideo, { props: { src: '/res/v.mp4', poster: '/res/p.jpg' }, attachTo: document.body })
    expect(w.find('video').element.preload).toBe('none')
    await vi.advanceTimersByTimeAsync(499)
    expect(play).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(play).toHaveBeenCalledTimes(plays ? 1 : 0)
    expect(w.find('[data-testid=intro-video-notice]').exists()).toBe(notice)
    expect(w.find('video').element.preload).toBe(plays ? 'metadata' : 'none')
    if (notice) {
      expect(w.text()).toContain('正在使用非WI-FI网络，请注意流量使用')
      await w.find('button').trigger('click')
      expect(play).toHaveBeenCalledTimes(1)
      expect(w.find('[data-testid=intro-video-notice]').exists()).toBe(false)
    }
    w.unmount()
  })
})
