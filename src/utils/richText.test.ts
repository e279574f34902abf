// The purifier itself is exercised against hostile HTML in a real browser
// (e2e/kit.e2e.ts): happy-dom's DOM is not one DOMPurify can work in, which
// is also what the fail-closed path below is for.
import { describe, expect, it } from 'vitest'
import { cleanStyle, escapeAsText, isSafeUrl, sanitizeHtml, sanitizeWith, type Purifier } from './richText'

describe('isSafeUrl', () => {
  // Blanks and control characters are removed before matching, so 'java\tscript:alert(1)' is
  // tested as 'javascript:alert(1)'. Its run of letters ends at a colon, which the schemeless
  // branch of the pattern refuses, and a shorter run would be followed by a letter, which it
  // refuses too.
  it.each([
    'javascript:alert(1)', 'JaVaScRiPt:alert(1)', ' javascript:alert(1)', 'java\tscript:alert(1)', 'java\nscript:x',
    '\u0001javascript:x', 'vbscript:msgbox(1)', 'data:text/html;base64,PHNjcmlwdD4=', 'file:///etc/passwd',
    'ftp://example.com/x', 'intent://scan#Intent;end', 'blob:https://x/1',
  ])('refuses %j', (url) => expect(isSafeUrl(url)).toBe(false))

  it.each([
    'https://example.com/a?b=1', 'HTTP://example.com/', 'mailto:a@example.com', 'tel:10086', '/res/notice/1.html',
    'page.html', './a/b.png', '#top', '?q=1', '//cdn.example.com/a.png',
  ])('allows %j', (url) => expect(isSafeUrl(url)).toBe(true))
})

describe('cleanStyle', () => {
  // A declaration is kept or dropped whole: without its position, 'top: 0' is left in. The doubled
  // semicolon yields empty pieces, which are filtered out before the rest is joined again.
  it.each([
    ['color: red; font-size: 16px', 'color: red; font-size: 16px'],
    ['position: fixed; top: 0; color: red', 'top: 0; color: red'],
    ['position:absolute;left:0', 'left:0'],
    ['background: url(https://tracker.example/p.gif); color: blue', 'color: blue'],
    ['background-image: URL ( "x" )', ''],
    ['width: expression(alert(1))', ''],
    ['behavior: url(x.htc)', ''],
    ['-moz-binding: url(x.xml#x)', ''],
    ['color: \\72 ed', ''],
    ['text-align: center;;', 'text-align: center'],
  ])('%j → %j', (style, want) => expect(cleanStyle(style)).toBe(want))
})

describe('sanitizeWith', () => {
  const passThrough: Purifier = { sanitize: (html) => html }
  const throwing: Purifier = { sanitize: () => { throw new Error('no DOM') } }
  const unsupported: Purifier = { sanitize: (html) => html, isSupported: false }

  // The first fails the probe because onerror is still in its output, the second because the throw
  // is caught, and the third before sanitize is called at all.
  it.each([
    ['a purifier that passes HTML through', passThrough],
    ['a purifier that throws', throwing],
    ['an unsupported purifier', unsupported],
  ])('falls back to escaped text with %s', (_name, p) => {
    // The script block goes with its content and the p tags are stripped, but the img has no
    // closing bracket, so it stays as text: '段落&lt;img src=x onerror=alert(1)'.
    const out = sanitizeWith(p, '<p onclick="x()">段落</p><script>alert(1)</script><img src=x onerror=alert(1)')
    const box = document.createElement('div')
    box.innerHTML = out
    expect(box.querySelector('*')).toBeNull()
    expect(box.textContent).toContain('段落')
    expect(out).not.toMatch(/<script|alert\(1\)<\/script/)
  })

  it('uses a purifier that really cleans', () => {
    // These three replacements are what the probe needs: its bold text and p.png survive, while no
    // onerror, script or javascript remains.
    const cleaning: Purifier = { sanitize: (html) => html.replace(/<script>.*?<\/script>/g, '').replace(/\s+on\w+="[^"]*"/g, '').replace(/javascript:[^"]*/g, '') }
    expect(sanitizeWith(cleaning, '<i>x</i>')).toBe('<i>x</i>')
  })

  it.each([null, undefined, ''])('gives empty text for %j', (v) => {
    expect(sanitizeHtml(v)).toBe('')
    expect(sanitizeWith({ sanitize: (h) => h }, v)).toBe('')
  })

  it('escapes what could start markup', () => {
    // The lookahead leaves the existing &amp; alone, so only the bare ampersand is escaped and
    // nothing is escaped twice.
    expect(escapeAsText('a < b & c > "d" &amp; <img src=x onerror=alert(1)')).toBe('a &lt; b &amp; c &gt; &quot;d&quot; &amp; &lt;img src=x onerror=alert(1)')
  })
})
