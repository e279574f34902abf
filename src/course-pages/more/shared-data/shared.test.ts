/*
 * Exercises the shared-data page through its list, search form and folder rows, with replies
 * queued in the order the page asks for them. The first test covers a failed load and its retry,
 * the second a search followed by opening the folder it found.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test-support/mountPage'

const getCourseSharedData = vi.hoisted(() => vi.fn())
vi.mock('@/service/tools', () => ({ getCourseSharedData }))
vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ back: vi.fn(), open: vi.fn() }))

import Shared from './index.vue'

const files = (result: unknown[]) => ({ ok: true, value: { code: 200, message: '', result } })
/**
 * `SFML` '1' is what `isFolder` tests for, and `JH` holds the folder's entries.
 */
const FOLDER = { ID: 'F1', MC: '课件讲义', SFML: '1', JH: [{ ID: 'A1', MC: 'Array.pdf', ZYLX: 'pdf' }] }

beforeEach(() => getCourseSharedData.mockReset())

describe('shared data', () => {
  it('a failed first load is the failed panel, not an empty list, and loading again shows the files', async () => {
    getCourseSharedData.mockResolvedValueOnce({ ok: false, error: { message: 'net' } }).mockResolvedValueOnce(files([FOLDER]))
    const { w } = await mountPage(Shared, { KCID: 'R1' })
    expect(w.text()).toContain('加载失败，请稍后重试')
    expect(w.text()).not.toContain('暂无数据')
    await w.findAll('button').find((b) => b.text() === '重新加载')!.trigger('click')
    await flushPromises()
    // One row, although the folder holds a file: its entries stay hidden until it is opened.
    expect(w.findAll('.row')).toHaveLength(1)
  })

  it('opens a folder one level and marks the letters of the search it was found with', async () => {
    getCourseSharedData.mockResolvedValueOnce(files([FOLDER, { ID: 'B', MC: 'b.txt' }])).mockResolvedValueOnce(files([FOLDER]))
    const { w } = await mountPage(Shared, { KCID: 'R1' })
    expect(w.findAll('.row')).toHaveLength(2)
    await w.find('input').setValue('a')
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(getCourseSharedData).toHaveBeenLastCalledWith({ KCID: 'R1', MC: 'a', SX: 'MC_DX' })
    const folder = w.find('.row')
    expect(folder.attributes('aria-expanded')).toBe('false')
    await folder.trigger('click')
    expect(folder.attributes('aria-expanded')).toBe('true')
    const inner = w.find('.row--inner')
    // Matching ignores case and works by character: the filter 'a' marks both the 'A' and the
    // later 'a' of Array.pdf, and `find` returns the first.
    expect(inner.find('.hit').text()).toBe('A')
    expect(inner.attributes('aria-expanded')).toBeUndefined()
    // Typed but not submitted, so the marks must still follow the last search; with 'zz' nothing
    // in the name would be marked.
    await w.find('input').setValue('zz')
    expect(inner.find('.hit').text()).toBe('A')
  })
})
