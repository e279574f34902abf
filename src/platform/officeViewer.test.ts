/*
 * Checks how document bytes become a table, a text or an error result, and which addresses get
 * fetched at all. The spreadsheet cases share one xlsx read from disk when the module loads, and
 * the truncated archive is cut from the same bytes. Only the last case goes through loading by
 * address, with fetch replaced by a stub.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { decodeText, loadOfficeDocument, MSG_BAD_FILE, MSG_UNSUPPORTED, readOfficeBytes } from './officeViewer'

const sample = new Uint8Array(readFileSync(join(__dirname, '../../server/media/lesson/concepts.xlsx')))

describe('office viewer', () => {
  it('reads a spreadsheet with shared strings and numbers into rows', async () => {
    const r = await readOfficeBytes(sample, 'xlsx')
    expect(r.kind).toBe('table')
    // The expectation above has already failed for another kind; this return only narrows the
    // union so that r.sheets type-checks.
    if (r.kind !== 'table') return
    expect(r.sheets.map((s) => s.name)).toEqual(['概念辨析'])
    expect(r.sheets[0].rows[0]).toEqual(['概念', '定义', '示例', '掌握程度'])
    expect(r.sheets[0].rows[2]).toEqual(['函数', '两个集合间的对应关系', '一次函数', '75'])
    expect(r.clipped).toBe(false)
  })

  it.each([
    ['a truncated archive', sample.subarray(0, sample.length - 40)],
    ['random bytes', new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23])],
    ['an empty file', new Uint8Array()],
  ])('gives a clear message for %s', async (_what, bytes) => {
    expect(await readOfficeBytes(bytes, 'xlsx')).toEqual({ kind: 'error', message: MSG_BAD_FILE })
  })

  it('shows text files as UTF-8 or GB18030 and refuses formats it cannot read', async () => {
    expect(await readOfficeBytes(new TextEncoder().encode('\uFEFF第一节\n内容'), 'txt')).toEqual({ kind: 'text', text: '第一节\n内容' })
    // "中文" in GB18030
    expect(decodeText(new Uint8Array([0xd6, 0xd0, 0xce, 0xc4]))).toBe('中文')
    // The kind alone decides here: xls is refused before its bytes are looked at.
    expect(await readOfficeBytes(new Uint8Array([0xd0, 0xcf, 0x11, 0xe0]), 'xls')).toEqual({ kind: 'error', message: MSG_UNSUPPORTED })
  })

  it('reads the app\'s own copy of a downloaded file, never a blob: address of another origin', async () => {
    const fetched = vi.fn(async () => new Response('离线笔记'))
    vi.stubGlobal('fetch', fetched)
    try {
      const own = `blob:${location.origin}/6f1c2d`
      expect(await loadOfficeDocument(own, 'txt')).toEqual({ kind: 'text', text: '离线笔记' })
      expect(fetched).toHaveBeenCalledWith(own, expect.anything())
      for (const other of ['blob:https://elsewhere.example/6f1c2d', 'blob:null/6f1c2d']) {
        expect((await loadOfficeDocument(other, 'txt')).kind).toBe('error')
      }
      // Still one call after the loop, so both foreign addresses were turned down before fetch.
      expect(fetched).toHaveBeenCalledTimes(1)
    } finally {
      // Runs even when an expectation throws, so the stub cannot leak into later tests.
      vi.unstubAllGlobals()
    }
  })
})
