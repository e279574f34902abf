import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { callKey, EARLY_CALL_TTL, startEarly, takeEarly } from './earlyCalls'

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
    expect(await takeEarly(callKey('getCourseDetail', { id: 'R2' }), own)).toBe('own')
    expect(await takeEarly(key, own)).toBe('early')
    expect(await takeEarly(key, own)).toBe('own')
    // a reply left untaken for too long is not shown
    startEarly(key, early)
    await Promise.resolve()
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
    startEarly('b', () => Promise.reject(new Error('no')))
    await Promise.resolve()
    expect(await takeEarly('a', own)).toBe('own')
    expect(await takeEarly('b', own)).toBe('own')
  })
})
