/*
 * Runs the start-up countdown on fake timers and checks the field rules that feed it. Most
 * countdown tests go through `setup`, which wires a given reply and a leave spy into useStartup,
 * and `textsUntilLeft`, which steps the clock a second at a time and collects the skip text. Fake
 * timers also move Date.now(), so elapsed time can be asserted exactly.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import type { Completion, ResponseEnvelope } from '@/service/types'
import { displaySeconds, pictureAddress, skipText, useStartup } from './startup'

type Reply = Completion<ResponseEnvelope>
/**
 * `extra` is spread last and lands beside `result`, not inside it, because that is where begin
 * reads TP and ZSSC; it can also replace the code.
 */
const envelope = (extra: Record<string, unknown>): Reply => ({ ok: true, value: { code: 200, message: '', result: null, ...extra } })

function setup(reply: Reply | Promise<Reply>) {
  const leave = vi.fn()
  const s = useStartup({ fetchRecord: () => Promise.resolve(reply), leave })
  // `leave` is the composable's own guarded function, while `leaveSpy` is the dependency it calls
  // at most once.
  return { ...s, leaveSpy: leave }
}

/** The skip text once a second after the record arrived, until the page is left. */
async function textsUntilLeft(s: ReturnType<typeof setup>): Promise<string[]> {
  await s.begin()
  const seen = [skipText(s.count.value)]
  // The bound of 30 ends the loop if the page is never left.
  for (let i = 0; i < 30 && !s.leaveSpy.mock.calls.length; i++) {
    await vi.advanceTimersByTimeAsync(1000)
    // The tick that leaves doesn't change the count, so without this check the bare text would be
    // listed twice.
    if (!s.leaveSpy.mock.calls.length) seen.push(skipText(s.count.value))
  }
  return seen
}

describe('start-up countdown', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('counts ZSSC down and leaves ZSSC + 1 seconds after the record', async () => {
    const s = setup(envelope({ TP: 'https://media.example/start.png', ZSSC: 5 }))
    const t0 = Date.now()
    const texts = await textsUntilLeft(s)
    expect(texts).toEqual(['跳 过 (5)', '跳 过 (4)', '跳 过 (3)', '跳 过 (2)', '跳 过 (1)', '跳 过 '])
    // Five ticks take 5 down to 0 and a sixth leaves: 6 × 1000 ms.
    expect(Date.now() - t0).toBe(6000)
    expect(s.tp.value).toBe('https://media.example/start.png')
    expect(s.leaveSpy).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(s.leaveSpy).toHaveBeenCalledTimes(1)
  })

  it('ZSSC = 1 shows 1 for a second, then the bare text for a second', async () => {
    const texts = await textsUntilLeft(setup(envelope({ ZSSC: '1' })))
    expect(texts).toEqual(['跳 过 (1)', '跳 过 '])
  })

  it.each([
    ['code other than 200, no fields', { code: 500, message: '错误' }],
    ['ZSSC 0', { ZSSC: 0 }],
    ['fields inside result only', { result: { TP: 'https://x/y.png', ZSSC: 2 } }],
  ])('%s: no picture, 5 seconds', async (_name, extra) => {
    const s = setup(envelope(extra))
    const texts = await textsUntilLeft(s)
    // Six texts, 5 down to 0, mean the default of 5 was used, even where `result` held a ZSSC of
    // 2.
    expect(texts.length).toBe(6)
    expect(s.tp.value).toBe('')
  })

  it('a record that arrived before the page asked for it counts from its arrival', async () => {
    const leave = vi.fn()
    // With 2400 ms already gone, two ticks run at once (5 to 3) and the next is due after the
    // remaining 600 ms.
    const at = Date.now() - 2400
    const s = useStartup({ fetchRecord: () => Promise.resolve({ ...envelope({ ZSSC: 5 }), at }), leave })
    await s.begin()
    expect(skipText(s.count.value)).toBe('跳 过 (3)')
    await vi.advanceTimersByTimeAsync(599)
    expect(s.count.value).toBe(3)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.count.value).toBe(2)
    // From 2, three more ticks reach 1, then 0, then leave, which makes 2400 + 600 + 3000 = 6000
    // ms since arrival.
    await vi.advanceTimersByTimeAsync(3000)
    expect(leave).toHaveBeenCalledTimes(1)
    expect(Date.now() - at).toBe(6000)
  })

  it('a record that arrived long before: the page leaves at once', async () => {
    const leave = vi.fn()
    // Nine ticks are due, but two bring the count to 0, the third leaves, and the loop stops
    // there.
    const s = useStartup({ fetchRecord: () => Promise.resolve({ ...envelope({ ZSSC: 2 }), at: Date.now() - 9000 }), leave })
    await s.begin()
    expect(leave).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(leave).toHaveBeenCalledTimes(1)
  })

  it('a failed fetch starts nothing; skip still leaves', async () => {
    const s = setup({ ok: false, error: { message: '服务器异常' } })
    await s.begin()
    await vi.advanceTimersByTimeAsync(20000)
    expect(s.count.value).toBe(5)
    expect(s.leaveSpy).not.toHaveBeenCalled()
    s.leave()
    expect(s.leaveSpy).toHaveBeenCalledTimes(1)
  })

  it('without network the start goes on as one without a picture: 5 seconds, then the next page', async () => {
    // The cast is needed because `Reply` doesn't declare `noNetwork`, the flag that separates this
    // failure from one that starts nothing.
    const s = setup({ ok: false, error: { message: '当前网络不可用，请联网后重试' }, noNetwork: true } as Reply)
    const t0 = Date.now()
    const texts = await textsUntilLeft(s)
    expect(texts).toEqual(['跳 过 (5)', '跳 过 (4)', '跳 过 (3)', '跳 过 (2)', '跳 过 (1)', '跳 过 '])
    expect(Date.now() - t0).toBe(6000)
    expect(s.tp.value).toBe('')
    expect(s.leaveSpy).toHaveBeenCalledTimes(1)
  })

  it('skip before the record arrives leaves once; the late record starts nothing', async () => {
    let answer!: (r: Reply) => void
    // Keeps the resolver outside, so the test decides when the record arrives.
    const s = setup(new Promise<Reply>((r) => { answer = r }))
    const pending = s.begin()
    s.leave()
    answer(envelope({ ZSSC: 3 }))
    await pending
    await vi.advanceTimersByTimeAsync(10000)
    expect(s.leaveSpy).toHaveBeenCalledTimes(1)
    // begin sees that the page was left and returns before it sets the count, which stays at its
    // default and not 3.
    expect(s.count.value).toBe(5)
  })

  it('a second showing replaces the running countdown', async () => {
    const s = setup(envelope({ ZSSC: 3 }))
    await s.begin()
    await vi.advanceTimersByTimeAsync(2000)
    await s.begin()
    expect(s.count.value).toBe(3)
    // Had the first interval survived, the count would fall twice a second and the page would be
    // left within these three seconds.
    await vi.advanceTimersByTimeAsync(3000)
    expect(s.count.value).toBe(0) // one timer: one step per second
    expect(s.leaveSpy).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.leaveSpy).toHaveBeenCalledTimes(1)
  })
})

describe('start-up record fields', () => {
  it.each([
    [5, 5], ['7', 7], [2.9, 2], [0, 5], [-3, 5], ['', 5], ['abc', 5], [null, 5], [undefined, 5], [{}, 5], [Infinity, 5],
  ])('ZSSC %j → %d seconds', (v, n) => {
    // Fractions are floored (2.9 gives 2); zero, negative, non-finite and non-numeric values fall
    // back to 5.
    expect(displaySeconds(v)).toBe(n)
  })

  it.each([
    ['https://m.example/a.png', 'https://m.example/a.png'],
    ['/res/start.png', '/res/start.png'],
    ['javascript:alert(1)', ''],
    [42, ''],
    [undefined, ''],
  ])('TP %j → %j', (v, out) => {
    expect(pictureAddress(v)).toBe(out)
  })
})
