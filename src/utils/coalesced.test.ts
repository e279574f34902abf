/*
 * Drives `coalesced` with runs opened by hand and runs that call themselves, to pin that
 * overlapping calls share one promise and one repeat, that `more` can cancel the repeat, and that
 * a rejection leaves it reusable.
 */
import { describe, expect, it } from 'vitest'
import { coalesced } from './coalesced'

const tick = () => new Promise((r) => setTimeout(r, 0))

describe('coalesced', () => {
  it('runs once more after a run for any number of calls made during it, and not at all otherwise', async () => {
    let runs = 0
    let open!: () => void
    const run = coalesced(() => { runs++; return new Promise<void>((r) => { open = r }) })
    const first = run()
    const during = [run(), run(), run()]
    expect(during.every((p) => p === first)).toBe(true)
    // Ending run one makes the loop start run two, whose executor replaces `open`; the tick leaves
    // time for that.
    open()
    await tick()
    expect(runs).toBe(2)
    open()
    await first
    expect(runs).toBe(2)
  })

  it('stops repeating when asked, and is ready again after a failed run', async () => {
    let runs = 0
    let alive = true
    const run = coalesced(async () => {
      runs++
      await tick()
      if (runs === 1) {
        void run()
        alive = false
      }
    }, () => alive)
    await run()
    expect(runs).toBe(1)
    const failing = coalesced(async () => { throw new Error('no') })
    await expect(failing()).rejects.toThrow('no')
    await expect(failing()).rejects.toThrow('no')
  })
})
