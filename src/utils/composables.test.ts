/*
 * Checks the readers of wire values, then the load and action composables, through what callers
 * can observe. Replies come from ok, refused and failed, so a test chooses between a good answer,
 * a refusal by the service and a call that never got an answer. Toasts go to a mock shared by the
 * whole file and are asserted, not shown. Tests about overlapping runs hold promises open and
 * settle them by hand, which fixes the order in which replies land.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createTestPage } from '@/platform/page'

// Vitest hoists this above the imports, so the modules under test receive the mocked toast as
// well.
vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))

import { useLoad, MSG_LOAD_FAILED, MSG_LOAD_OFFLINE } from './useLoad'
import { useAction } from './useAction'
import { accepted, charCount, clipChars, isRecord, num, jsonRecord, parseRecord, queryRecord, records, text, texts } from './read'
import { toast } from '@/platform/feedback'

const ok = (result: unknown) => ({ ok: true as const, value: { code: 200, message: '', result } })
/**
 * A refusal is still ok: true at transport level; only the code inside value tells it from a
 * success.
 */
const refused = (message: string) => ({ ok: true as const, value: { code: 500, message, result: null } })
const failed = { ok: false as const, error: { message: '网络连接失败' } }

// The count of one toast in the last test would otherwise include toasts from the load tests.
beforeEach(() => vi.mocked(toast).mockClear())

describe('reading wire values', () => {
  // Columns are input, text, number. Text keeps its spaces (' 7 ') while the number ignores them,
  // and whatever yields no usable number reads as 0, NaN included.
  it.each([
    [null, '', 0], [undefined, '', 0], ['', '', 0], ['12', '12', 12], [' 7 ', ' 7 ', 7], [3, '3', 3],
    [true, 'true', 0], [{ a: 1 }, '', 0], [[1], '', 0], ['abc', 'abc', 0], [NaN, 'NaN', 0],
  ])('%j reads as text %j and number %j', (v, t, n) => {
    expect(text(v)).toBe(t)
    expect(num(v)).toBe(n)
  })

  it('reads records and lists of any shape', () => {
    expect([isRecord({}), isRecord([]), isRecord(null)]).toEqual([true, false, false])
    expect(records([{ ID: 1 }, null, 'x', [2], { ID: 2 }])).toEqual([{ ID: 1 }, { ID: 2 }])
    expect(records('x')).toEqual([])
    // The number 1 becomes '1'; entries whose text is empty (null, '' and {}) are left out.
    expect(texts(['a', 1, null, '', {}])).toEqual(['a', '1'])
    expect(parseRecord('{"KCID":"R1"}')).toEqual({ KCID: 'R1' })
    for (const bad of ['', '{', '[1]', 'null', 5]) expect(parseRecord(bad)).toEqual({})
  })

  it('reads a page parameter as it came, or encoded once more; anything else is an empty record', () => {
    // The bare % matters: decodeURIComponent throws on the unencoded JSON, so a reader that
    // insisted on decoding first would lose this record.
    const json = JSON.stringify({ KCID: 'R 1', MC: '50%' })
    expect(queryRecord(json)).toEqual({ KCID: 'R 1', MC: '50%' })
    expect(queryRecord(encodeURIComponent(json))).toEqual({ KCID: 'R 1', MC: '50%' })
    // '%E0%A4%A' is a cut-off escape that cannot be decoded, and an object that is already parsed
    // is not accepted either.
    for (const bad of ['', '%E0%A4%A', '{', encodeURIComponent('[1]'), 'null', '"x"', 5, null, { KCID: 'R' }]) {
      expect(queryRecord(bad)).toEqual({})
    }
    expect(jsonRecord('{"ID":"E1"}')).toEqual({ ID: 'E1' })
    // Here the fallback is null, so a caller can tell a missing record from an empty one.
    for (const none of ['', '{', '[1]', 'null', undefined, { ID: 'E1' }]) expect(jsonRecord(none)).toBeNull()
  })

  it('counts and clips characters, not UTF-16 units', () => {
    // The emoji takes two UTF-16 units, so length would give 4 here.
    expect(charCount('😀a字')).toBe(3)
    expect(clipChars('😀😀😀', 2)).toBe('😀😀')
    expect(clipChars('abc', 5)).toBe('abc')
  })
})

describe('load composable', () => {
  it('goes idle → loading → done, and a failed first load ends in error with a retry', async () => {
    const fetch = vi.fn().mockResolvedValueOnce(failed).mockResolvedValueOnce(refused('没有权限')).mockResolvedValue(ok({ MC: '课' }))
    const l = useLoad(fetch, { read: (r) => r as { MC: string } })
    expect(l.state.value).toBe('idle')
    // Not awaited yet, so that the loading state can be seen before the reply.
    const p = l.load()
    expect(l.state.value).toBe('loading')
    expect(await p).toBe(false)
    expect([l.state.value, l.error.value]).toEqual(['error', MSG_LOAD_FAILED])
    await l.retry()
    expect([l.state.value, l.error.value]).toEqual(['error', '没有权限'])
    expect(toast).toHaveBeenCalledWith('没有权限')
    expect(await l.retry()).toBe(true)
    expect([l.state.value, l.data.value]).toEqual(['done', { MC: '课' }])
  })

  it('a first load failed without network says so; a refusal while offline is no network failure', async () => {
    const fetch = vi.fn().mockResolvedValueOnce(failed).mockResolvedValueOnce(refused('没有权限'))
    const l = useLoad(fetch, { read: (r) => r })
    // Configurable, so that the finally block can define it again; left at false, it would make
    // later tests run offline.
    Object.defineProperty(navigator, 'onLine', { value: false, configurable: true })
    try {
      await l.load()
      expect([l.state.value, l.offline.value, l.error.value]).toEqual(['error', true, MSG_LOAD_OFFLINE])
      // The browser still reports offline, but a refusal proves the service answered, so offline
      // must turn false.
      await l.retry()
      expect([l.state.value, l.offline.value, l.error.value]).toEqual(['error', false, '没有权限'])
    } finally {
      Object.defineProperty(navigator, 'onLine', { value: true, configurable: true })
    }
  })

  it('a failed reload keeps what is shown; a superseded reply is dropped', async () => {
    let answer!: (v: unknown) => void
    const fetch = vi.fn()
      .mockResolvedValueOnce(ok(1))
      .mockResolvedValueOnce(refused('忙'))
      .mockReturnValueOnce(new Promise((res) => (answer = res)))
      .mockResolvedValueOnce(ok(3))
    const l = useLoad(fetch, { read: (r) => r as number })
    await l.load()
    await l.load()
    expect([l.state.value, l.data.value]).toEqual(['done', 1])
    // The slow load starts first but is answered last: 3 is already shown when 2 arrives, so its
    // load resolves to false and the data stays 3.
    const slow = l.load()
    await l.load()
    answer(ok(2))
    expect(await slow).toBe(false)
    expect(l.data.value).toBe(3)
  })
})

describe('action composable and accepted replies', () => {
  // useAction runs inside the setup of a mounted component, with the test page provided to it; the
  // page is then mounted and shown by hand.
  function host(fn: () => Promise<unknown>) {
    let action!: ReturnType<typeof useAction<[], unknown>>
    const page = createTestPage()
    mount(defineComponent({ setup() { action = useAction(fn); return () => h('div') } }), { global: { provide: page.provide } })
    page.ctx.mount()
    page.ctx.setVisible(true)
    return { action, page }
  }

  it('ignores a second tap while running, and clears when the page shows again', async () => {
    // Never settles, so only the page showing again can clear busy.
    const fn = vi.fn(() => new Promise(() => {}))
    const { action, page } = host(fn)
    void action.run()
    void action.run()
    expect(fn).toHaveBeenCalledTimes(1)
    expect(action.busy.value).toBe(true)
    page.ctx.setVisible(false)
    page.ctx.setVisible(true)
    expect(action.busy.value).toBe(false)
    void action.run()
    expect(fn).toHaveBeenCalledTimes(2)
  })

  it('a run forgotten by a page show never clears the busy state of a later run', async () => {
    let first!: () => void
    const fn = vi.fn().mockReturnValueOnce(new Promise<void>((res) => (first = res))).mockReturnValue(new Promise(() => {}))
    const { action, page } = host(fn)
    const a = action.run()
    page.ctx.setVisible(false)
    page.ctx.setVisible(true)
    void action.run()
    first()
    // Lets the forgotten run finish completely before busy is checked; the second run is still
    // pending.
    await a
    expect(action.busy.value).toBe(true)
  })

  it('accepts a 200 reply and toasts a refusal', () => {
    expect(accepted(ok(1))?.result).toBe(1)
    expect(accepted(refused('拒绝'))).toBeNull()
    expect(toast).toHaveBeenCalledWith('拒绝')
    expect(accepted(failed)).toBeNull()
    // Still the one toast of the refusal: the transport failure added none.
    expect(toast).toHaveBeenCalledTimes(1)
  })
})
