/*
 * Checks how calls started early are kept, taken and dropped, and how lazily loaded code is run.
 * Started calls sit in a map that outlives each test, so the tests use different keys. Fake timers
 * also move Date.now, which decides whether an answered call is still fresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { callKey, EARLY_CALL_TTL, lazyModule, startEarly, takeEarly } from './earlyCalls'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('calls started at the tap', () => {
  it('are taken once by the screen; a second ask, another key or a late one calls afresh', async () => {
    const early = vi.fn(async () => 'early')
    const own = vi.fn(async () => 'own')
    const key = callKey('getCourseDetail', { id: 'R1' })
    startEarly(key, early)
    startEarly(key, early) // still waiting: not sent twice
    expect(early).toHaveBeenCalledTimes(1)
    // Asking for R2 misses and leaves the entry of R1 in place for the next line.
    expect(await takeEarly(callKey('getCourseDetail', { id: 'R2' }), own)).toBe('own')
    expect(await takeEarly(key, own)).toBe('early')
    expect(await takeEarly(key, own)).toBe('own')
    // a reply left untaken for too long is not shown
    startEarly(key, early)
    // Lets the answer time be recorded before the clock moves; an entry without one would still
    // count as fresh.
    await Promise.resolve()
    // Exactly 10000 ms after the answer the entry is already stale, since its age must be below
    // the limit.
    vi.advanceTimersByTime(EARLY_CALL_TTL)
    expect(await takeEarly(key, own)).toBe('own')
    expect(early).toHaveBeenCalledTimes(2)
  })

  it('a call still on its way is taken however long it has been going', async () => {
    let answer!: (v: string) => void
    startEarly('slow', () => new Promise<string>((r) => (answer = r)))
    vi.advanceTimersByTime(5 * EARLY_CALL_TTL)
    const taken = takeEarly('slow', async () => 'own')
    answer('early')
    expect(await taken).toBe('early')
  })

  it('a start that throws or rejects leaves the screen its own call', async () => {
    const own = vi.fn(async () => 'own')
    startEarly('a', () => { throw new Error('no') })
    // 'a' throws before anything is stored; 'b' is stored, then removed when its rejection is
    // handled in a microtask.
    startEarly('b', () => Promise.reject(new Error('no')))
    await Promise.resolve()
    expect(await takeEarly('a', own)).toBe('own')
    expect(await takeEarly('b', own)).toBe('own')
  })
})

describe('the calls’ code loaded on demand', () => {
  it('once in, a call goes out in the same task; before that, once the code is in', async () => {
    const send = vi.fn((m: { name: string }) => m.name)
    const mod = lazyModule(async () => ({ name: 'forum' }))
    const first = mod.use(send)
    expect(send).not.toHaveBeenCalled()
    expect(await first).toBe('forum')
    send.mockClear()
    // Not awaited: the count on the next line proves that send ran synchronously.
    void mod.use(send)
    expect(send).toHaveBeenCalledTimes(1)
  })

  it('a load that fails is tried again on the next use', async () => {
    const importer = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ name: 'forum' })
    const mod = lazyModule<{ name: string }>(importer)
    await expect(mod.load()).rejects.toThrow('offline')
    // The failed load cleared the pending promise, so use calls the importer again instead of
    // getting the old rejection.
    expect(await mod.use((m) => m.name)).toBe('forum')
    expect(importer).toHaveBeenCalledTimes(2)
  })
})
