/*
 * Checks how a download gets its file name and whether it is shown in a tab or saved. The browser
 * calls are spied on, so each test reads the Blob made, the tab asked for and the anchor clicked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fileNameOf, openDocument } from './download'

afterEach(() => vi.restoreAllMocks())

describe('fileNameOf', () => {
  // The header's name wins over the address. Slashes become underscores, so ../../etc/passwd turns
  // into .._.._etc_passwd, and a malformed escape such as %E0%A4%A falls back to download.
  it.each([
    ['https://x/res/a/%E8%AF%BE%E4%BB%B6.pdf?t=1', null, '课件.pdf'],
    ['https://x/res/a/report.docx#p2', null, 'report.docx'],
    ['https://x/', null, 'download'],
    ['https://x/dl?id=1', 'attachment; filename="成绩单.xlsx"', '成绩单.xlsx'],
    ['https://x/dl?id=1', "attachment; filename*=UTF-8''%E8%AF%81%E4%B9%A6.png", '证书.png'],
    ['https://x/dl?id=1', 'attachment; filename="../../etc/passwd"', '.._.._etc_passwd'],
    ['https://x/%E0%A4%A', null, 'download'],
  ])('%s (%s) → %s', (url, disposition, want) => expect(fileNameOf(url, disposition)).toBe(want))
})

describe('openDocument', () => {
  function capture() {
    const made: Blob[] = []
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      made.push(b as Blob)
      return 'blob:test/' + made.length
    })
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    // The opener starts as an object, so finding null later proves that openDocument cleared it.
    const win = { opener: {} as unknown }
    const open = vi.spyOn(window, 'open').mockReturnValue(win as unknown as Window)
    const clicks: HTMLAnchorElement[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this)
    })
    return { made, open, clicks, win }
  }

  it('shows a viewable file in a tab that cannot reach back', () => {
    const c = capture()
    expect(openDocument(new Blob(['%PDF'], { type: 'application/pdf' }), 'a.pdf')).toBe(true)
    expect(c.open).toHaveBeenCalledWith('blob:test/1', '_blank')
    expect(c.win.opener).toBeNull()
    expect(c.clicks).toHaveLength(0)
  })

  // These types are not in the viewable list, the empty one included. The Blob is wrapped again as
  // application/octet-stream, so a browser has no page to render.
  it.each(['text/html', 'image/svg+xml', 'application/xhtml+xml', ''])('saves a %j file instead of showing it as a page', (type) => {
    const c = capture()
    openDocument(new Blob(['<script>x</script>'], { type }), 'page.html')
    expect(c.open).not.toHaveBeenCalled()
    expect(c.made[0].type).toBe('application/octet-stream')
    expect(c.clicks[0].download).toBe('page.html')
  })

  it('shows plain text as UTF-8', () => {
    const c = capture()
    openDocument(new Blob(['课程'], { type: 'text/plain' }), 'a.txt')
    // A charset is added only where the type has none, which makes a new Blob around the same
    // bytes.
    expect(c.made[0].type).toBe('text/plain;charset=utf-8')
  })

  it('saves the file when the browser blocks the tab', () => {
    const c = capture()
    // A null window stands for a blocked pop-up; the same Blob address then goes to a download
    // anchor.
    c.open.mockReturnValue(null)
    openDocument(new Blob(['x'], { type: 'image/png' }), 'p.png')
    expect(c.clicks[0].download).toBe('p.png')
  })
})
