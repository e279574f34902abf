import { describe, expect, it, vi } from 'vitest'
import { scrollEndHandler } from './scrollEnd'

function area() {
  const el = document.createElement('div')
  let height = 1000
  Object.defineProperty(el, 'clientHeight', { value: 400 })
  Object.defineProperty(el, 'scrollHeight', { get: () => height })
  return { el, grow: (h: number) => (height = h) }
}

describe('reach-the-end detection', () => {
  it('fires once per arrival, again after leaving, and again when the list grew under a jump', () => {
    const fn = vi.fn()
    const onScroll = scrollEndHandler(fn)
    const { el, grow } = area()
    const at = (top: number) => {
      el.scrollTop = top
      onScroll({ target: el } as unknown as Event)
    }
    // [scroll position, calls so far]
    const steps: Array<[number, number]> = [
      [100, 0], // far from the end
      [560, 1], // within 50 px of 1000
      [600, 1], // still at the end: no repeat
      [300, 1], // left the end
      [600, 2], // back at the end
    ]
    for (const [top, calls] of steps) {
      at(top)
      expect(fn).toHaveBeenCalledTimes(calls)
    }
    // A page was appended; one jump to the new end loads the next page.
    grow(2000)
    at(1600)
    expect(fn).toHaveBeenCalledTimes(3)
    at(1590)
    expect(fn).toHaveBeenCalledTimes(3)
  })
})
