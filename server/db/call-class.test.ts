/*
 * Runs small asynchronous calls through `CallClass.run` and checks how many overlap and in which
 * order they finish. Each test supplies the `crowded` answer itself, so no short call has to be
 * served. Calls beyond the free places wait inside the class until a running one ends.
 */
import { describe, expect, it } from 'vitest'
import { CallClass } from './call-class'

const tick = () => new Promise((r) => setTimeout(r, 5))

describe('a class of long calls', () => {
  it.each([
    ['alone, runs every call at once', false, 6],
    ['while short calls are served, runs as many as it has places', true, 2],
  ])('%s', async (_what, crowded, most) => {
    const c = new CallClass(2, () => crowded)
    let running = 0
    let seen = 0
    const order: number[] = []
    await Promise.all(Array.from({ length: 6 }, (_, i) => c.run(async () => {
      seen = Math.max(seen, ++running)
      await tick()
      running--
      order.push(i)
    })))
    expect(seen).toBe(most)
    expect(order).toHaveLength(6)
    if (crowded) expect(order).toEqual([0, 1, 2, 3, 4, 5])
  })

  it('while short calls are served, lets its next call in only after what came in meanwhile, however quick its calls', async () => {
    const c = new CallClass(1, () => true)
    const order: string[] = []
    const calls = [0, 1, 2].map((i) => c.run(async () => { order.push(`long ${i}`) }))
    // Queued before call 0's promise settles, so this immediate runs ahead of the one that lets
    // long 1 in.
    setImmediate(() => order.push('short'))
    await Promise.all(calls)
    expect(order).toEqual(['long 0', 'short', 'long 1', 'long 2'])
  })

  it('lets the waiting calls in once the short calls are gone, and a failing call gives its place back', async () => {
    let crowded = true
    const c = new CallClass(1, () => crowded)
    const first = c.run(async () => { await tick(); throw new Error('no') })
    const rest = Array.from({ length: 3 }, () => c.run(async () => { await tick(); return 1 }))
    // Changing the flag wakes nobody: the three waiting calls go in when the first one ends, here
    // by throwing.
    crowded = false
    await expect(first).rejects.toThrow('no')
    expect(await Promise.all(rest)).toEqual([1, 1, 1])
  })
})
