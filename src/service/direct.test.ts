/*
 * Checks the direct fetch helpers against a stubbed global `fetch` that puts the requested address
 * into the body it returns. A result therefore shows both that a fetch took place and which
 * address it used. Refused addresses, error statuses and network failures must all end in a value,
 * not a rejection.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

vi.mock('@/app/settings', () => ({ settings: { baseUrl: 'http://svc.test', RES_ORIGIN: 'http://media.test' } }))
vi.mock('@/utils/getdata', () => ({ request: vi.fn() }))

import { fetchRichText, fetchText, fetchDocument, safeFetchUrl } from './direct'

let fetchMock: ReturnType<typeof vi.fn>
beforeEach(() => {
  // An address containing "missing" gets a 404, which `fetch` resolves normally, so the helper has
  // to look at `res.ok`.
  fetchMock = vi.fn(async (url: string) => (url.includes('missing') ? new Response('no', { status: 404 }) : new Response('<p>' + url + '</p>')))
  vi.stubGlobal('fetch', fetchMock)
})
afterEach(() => vi.unstubAllGlobals())

describe('direct fetches', () => {
  // The script, data and file addresses parse as URLs and fail on their protocol; the empty, null
  // and numeric inputs are turned away before parsing.
  it.each([
    ['https://cdn.example.com/a.html', 'https://cdn.example.com/a.html'],
    ['http://x.test/intro?id=1', 'http://x.test/intro?id=1'],
    ['/res/intro/1.html', `${location.origin}/res/intro/1.html`],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['file:///etc/passwd', null],
    ['', null],
    [null, null],
    [42, null],
  ])('safeFetchUrl(%j)', (raw, expected) => expect(safeFetchUrl(raw)).toBe(expected))

  it('a rich-text field without "/res/" is the HTML itself, no fetch', async () => {
    await expect(fetchRichText('<b>公告</b>')).resolves.toBe('<b>公告</b>')
    await expect(fetchRichText(undefined)).resolves.toBe('')
    const withPicture = '<p>校园风光</p><img src="/res/places/campus-1.svg">'
    await expect(fetchRichText(withPicture)).resolves.toBe(withPicture)
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('a "/res/" field is fetched from the media origin without signing headers; failures give ""', async () => {
    await expect(fetchRichText('/res/news/1.html')).resolves.toBe('<p>http://media.test/res/news/1.html</p>')
    expect(fetchMock.mock.calls[0][1].headers).toBeUndefined()
    await expect(fetchRichText('/res/missing.html')).resolves.toBe('')
    fetchMock.mockRejectedValueOnce(new TypeError('offline'))
    await expect(fetchRichText('/res/x.html')).resolves.toBe('')
  })

  it('fetchText and fetchDocument complete, never throw', async () => {
    await expect(fetchText('javascript:alert(1)')).resolves.toMatchObject({ ok: false })
    // Must precede the calls below, which do reach the stub.
    expect(fetchMock).not.toHaveBeenCalled()
    await expect(fetchText('http://x.test/missing')).resolves.toMatchObject({ ok: false })
    await expect(fetchDocument('http://x.test/a.docx')).resolves.toEqual({
      ok: true, value: { DZ: 'http://x.test/a.docx', NR: '<p>http://x.test/a.docx</p>' },
    })
  })
})
