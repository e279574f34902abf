/*
 * Drives watchNewVersion with a hand-made container and counts how often a listener hears of a new
 * build, whether it was added before the takeover or after.
 */
import { describe, expect, it, vi } from 'vitest'

type Handler = () => void
function container(controller: object | null) {
  const handlers: Handler[] = []
  return {
    controller,
    addEventListener: (_t: string, h: Handler) => { handlers.push(h) },
    takeOver: () => handlers.forEach((h) => h()),
  }
}

describe('a new build taking over', () => {
  it.each([
    // the page started under a worker, takes-over seen, told
    ['a page started under the worker', true, 1, true],
    ['the first worker of a first visit', false, 1, false],
    ['a first visit, then a new build', false, 2, true],
  ])('%s', async (_name, controlled, takeOvers, told) => {
    // The ready flag and listener set live at module level, so without a fresh import one case's
    // takeover would already count in the next.
    vi.resetModules()
    const sw = await import('./serviceWorker')
    const c = container(controlled ? {} : null)
    sw.watchNewVersion(c)
    const fn = vi.fn()
    sw.onNewVersionReady(fn)
    // With no controller at the start, the first change only marks the page as controlled; the
    // second one tells.
    for (let i = 0; i < takeOvers; i++) c.takeOver()
    expect(fn).toHaveBeenCalledTimes(told ? 1 : 0)
    // a listener that comes later hears it at once
    const late = vi.fn()
    sw.onNewVersionReady(late)
    expect(late).toHaveBeenCalledTimes(told ? 1 : 0)
  })
})
