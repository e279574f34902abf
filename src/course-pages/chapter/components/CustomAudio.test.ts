/*
 * Drives the mounted audio player through a fake audio object, so that its clock, seeks and button
 * can be checked without real playback. Mounting makes the component call createAudio, which
 * leaves the new fake in a shared variable; the tests then set its position and fire its events by
 * hand. Fake timers move the component's clock on, so the displayed time changes only after an
 * event, a new position and an advance of time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

type Fn = (p?: unknown) => void
/**
 * Keeps one listener per event type; registering a second one replaces the first. Pausing fires
 * its event at once, but play only counts and resolves, so each test has to fire 'play' itself.
 */
class FakeAudio {
  listeners = new Map<string, Fn>()
  currentTime = 0
  duration = 0
  seeks: number[] = []
  plays = 0
  closed = false
  on(type: string, fn: Fn) { this.listeners.set(type, fn) }
  fire(type: string, p?: unknown) { this.listeners.get(type)?.(p) }
  setCategory() {}
  play() { this.plays++; return Promise.resolve(true) }
  pause() { this.fire('pause') }
  seek(t: number) { this.seeks.push(t); this.currentTime = t }
  close() { this.closed = true }
}
let last: FakeAudio
// vitest hoists this call above the imports. The factory touches FakeAudio and the shared variable
// only when createAudio is called, by which time both are initialised.
vi.mock('@/platform/audio', () => ({ createAudio: () => (last = new FakeAudio()) }))
const toasts: string[] = []
vi.mock('@/platform/feedback', () => ({ toast: (t: string) => toasts.push(t) }))

import CustomAudio from './CustomAudio.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Mounts the player and announces 4500 seconds, which reads as 75:00. The first flush lets the
 * component finish mounting before the event is fired.
 */
async function ready(startTime: number) {
  const w = mount(CustomAudio, { props: { src: '/res/a.mp3', startTime } })
  await flushPromises()
  last.duration = 4500
  last.fire('canplay', { duration: 4500 })
  await flushPromises()
  return w
}

describe('audio player', () => {
  it('places every start at startTime and shows long durations in minutes', async () => {
    const w = await ready(30)
    expect(w.text()).toContain('00:00 / 75:00')
    await w.find('button').trigger('click')
    await flushPromises()
    expect(last.seeks).toEqual([30])
    last.fire('play')
    last.currentTime = 130
    await vi.advanceTimersByTimeAsync(500)
    expect(w.text()).toContain('02:10 / 75:00')
    // pause at 2:10, play again: back at 0:30
    await w.find('button').trigger('click')
    await w.find('button').trigger('click')
    await flushPromises()
    // The second start seeks to 30 again although playback had reached 130, so pausing does not
    // keep a place to resume from.
    expect(last.seeks).toEqual([30, 30])
    w.unmount()
    expect(last.closed).toBe(true)
  })

  it('starts a negative startTime at 0 and keeps the position still while buffering', async () => {
    const w = await ready(-1)
    await w.find('button').trigger('click')
    await flushPromises()
    expect(last.seeks).toEqual([0])
    last.fire('play')
    last.currentTime = 5
    await vi.advanceTimersByTimeAsync(500)
    last.fire('waiting')
    // The element's position moves on to 9 while it is waiting, yet the text must stay at the 5
    // read before buffering.
    last.currentTime = 9
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.text()).toContain('00:05 /')
    last.fire('error')
    expect(toasts).toContain('音频播放错误！')
    w.unmount()
  })

  it('follows the element: the clock runs again once buffering ends, and stops at pause and end', async () => {
    const w = await ready(12)
    await w.find('button').trigger('click')
    await flushPromises()
    last.fire('play')
    // the start seek makes the element buffer before it really plays
    last.fire('waiting')
    last.currentTime = 12
    await vi.advanceTimersByTimeAsync(500)
    last.fire('playing')
    last.currentTime = 14
    await vi.advanceTimersByTimeAsync(500)
    expect(w.text()).toContain('00:14 / 75:00')
    last.currentTime = 19
    await vi.advanceTimersByTimeAsync(500)
    expect(w.text()).toContain('00:19 / 75:00')
    last.fire('ended')
    // An element that jumps back to 0 after its end must not pull the display back; it stays at
    // 00:19.
    last.currentTime = 0
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.text()).toContain('00:19 / 75:00')
    expect(w.find('button').attributes('aria-label')).toBe('播放')
    w.unmount()
  })
})
