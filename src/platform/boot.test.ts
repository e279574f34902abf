import { afterEach, describe, expect, it, vi } from 'vitest'
import { EARLY_REPLY_TIMEOUT, earlyBootCall, earlyStartupReply } from './boot'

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
    await vi.advanceTimersByTimeAsync(EARLY_REPLY_TIMEOUT)
    expect(await taken).toBeNull()
  })
})

describe('calls made by index.html for the page the address opens', () => {
  it('are taken once each, by path and query; a refusal or a call never made is the channel\'s', async () => {
    const ok = { status: 200, text: JSON.stringify({ code: 200, message: '', result: [{ LMMC: '首页' }] }), at: 3 }
    const refused = { status: 200, text: JSON.stringify({ code: 500, message: 'x' }), at: 3 }
    ;(window as unknown as W).__vnBoot = {
      shown: false, skipped: false, done: false, onSkip: null, reply: null, css: null, painted: false,
      calls: { '/api/pub/home/columns': Promise.resolve(ok), '/api/pub/banners/list?WZ=8': Promise.resolve(refused) },
    }
    expect((await earlyBootCall('/api/pub/home/columns'))?.envelope.result).toEqual([{ LMMC: '首页' }])
    expect(await earlyBootCall('/api/pub/home/columns')).toBeNull()
    expect(await earlyBootCall('/api/pub/banners/list?WZ=8')).toBeNull()
    expect(await earlyBootCall('/api/pub/banners/list')).toBeNull()
  })
})
