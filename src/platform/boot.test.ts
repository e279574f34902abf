/*
 * Puts a start-up state on window, as the inline script would, and checks which early replies
 * earlyStartupReply hands over. Anything but a plain success gives null. The state is global, so
 * it is deleted after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { EARLY_REPLY_TIMEOUT, earlyStartupReply } from './boot'

type W = { __vnBoot?: unknown }

function boot(reply: Promise<unknown>): void {
  ;(window as unknown as W).__vnBoot = { shown: true, skipped: false, done: false, onSkip: null, reply, css: null, painted: false }
}

afterEach(() => {
  delete (window as unknown as W).__vnBoot
  vi.useRealTimers()
})

describe('the early start-up reply', () => {
  it('is taken once when it is a plain success', async () => {
    boot(Promise.resolve({ status: 200, text: JSON.stringify({ code: 200, message: '', result: { TP: 'a.png' } }), at: 5 }))
    expect(await earlyStartupReply()).toEqual({ envelope: { code: 200, message: '', result: { TP: 'a.png' } }, at: 5 })
    // The first call cleared reply in the shared state, so a second finds nothing to take.
    expect(await earlyStartupReply()).toBeNull()
  })

  it.each([
    ['an HTTP failure', { status: 502, text: '', at: 1 }],
    ['a refusal', { status: 200, text: JSON.stringify({ code: 500, message: 'x' }), at: 1 }],
    ['an encrypted result', { status: 200, text: JSON.stringify({ code: 200, encryption: true, result: 'zz' }), at: 1 }],
    ['no JSON', { status: 200, text: '<html>', at: 1 }],
  ])('leaves %s to the request channel', async (_, reply) => {
    boot(Promise.resolve(reply))
    expect(await earlyStartupReply()).toBeNull()
  })

  it('is given up when the early call never answers', async () => {
    vi.useFakeTimers()
    boot(new Promise(() => {}))
    const taken = earlyStartupReply()
    // The async form also runs pending promise callbacks, so the race settles on the time-out's
    // null.
    await vi.advanceTimersByTimeAsync(EARLY_REPLY_TIMEOUT)
    expect(await taken).toBeNull()
  })
})
