import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const calls: string[] = []
vi.mock('@/platform/feedback', () => ({
  showLoading: (text: string) => calls.push('showLoading:' + text),
  hideLoading: () => calls.push('hideLoading'),
  toast: (text: string) => calls.push('toast:' + text),
}))
const opened: Array<[Blob, string]> = []
vi.mock('@/platform/download', async (orig) => ({
  ...(await orig<typeof import('@/platform/download')>()),
  openDocument: (blob: Blob, name: string) => {
    opened.push([blob, name])
    return true
  },
}))

import { fileDown } from './fileDown'

beforeEach(() => {
  calls.length = 0
  opened.length = 0
})
afterEach(() => vi.unstubAllGlobals())

describe('fileDown', () => {
  it('shows the indicator, hides it and opens the file on 200', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('PDF', { status: 200, headers: { 'content-type': 'application/pdf' } })))
    await fileDown('https://files.example/res/%E9%99%84%E4%BB%B6.pdf?x=1')
    expect(calls).toEqual(['showLoading:正在下载并打开', 'hideLoading'])
    expect(opened).toHaveLength(1)
    expect(opened[0][1]).toBe('附件.pdf')
    expect(await opened[0][0].text()).toBe('PDF')
  })

  it.each([404, 500, 206])('on HTTP %d hides the indicator and says nothing', async (status) => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('no', { status })))
    await fileDown('https://files.example/a.pdf')
    expect(calls).toEqual(['showLoading:正在下载并打开', 'hideLoading'])
    expect(opened).toHaveLength(0)
  })

  it('on a transport failure hides the indicator and shows 下载失败', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch') }))
    await fileDown('https://files.example/a.pdf')
    expect(calls).toEqual(['showLoading:正在下载并打开', 'hideLoading', 'toast:下载失败'])
  })

  it('gives up after the time-out with 下载失败', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('fetch', vi.fn((_u: string, init: RequestInit) => new Promise((_r, reject) => {
      init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    })))
    const done = fileDown('https://files.example/slow.pdf')
    await vi.advanceTimersByTimeAsync(59999)
    expect(calls).toEqual(['showLoading:正在下载并打开'])
    await vi.advanceTimersByTimeAsync(1)
    await done
    vi.useRealTimers()
    expect(calls).toEqual(['showLoading:正在下载并打开', 'hideLoading', 'toast:下载失败'])
  })
})
