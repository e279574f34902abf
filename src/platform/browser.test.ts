/*
 * Checks which addresses reach window.open, which is spied on so that no tab opens. An address is
 * judged after parsing, by its scheme.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browsableUrl, openInBrowser } from './browser'

afterEach(() => vi.restoreAllMocks())

describe('openInBrowser', () => {
  it.each(['https://example.com/a?b=1', 'http://example.com/'])('opens %s without an opener', (url) => {
    // With noopener, window.open returns null even on success, so the result true cannot depend on
    // a window.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    expect(openInBrowser(url)).toBe(true)
    expect(open).toHaveBeenCalledWith(new URL(url).href, '_blank', 'noopener')
  })

  it.each([
    'javascript:alert(1)', ' JAVASCRIPT:alert(1)', 'java\tscript:alert(1)', 'data:text/html,<script>x</script>',
    'file:///etc/passwd', 'mailto:a@b.c', 'intent://x', 'vbscript:x', '', '   ', 'http://', undefined as unknown as string,
    123 as unknown as string,
  ])('refuses %j', (url) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    expect(openInBrowser(url)).toBe(false)
    expect(open).not.toHaveBeenCalled()
  })

  it('resolves a relative address against the page', () => {
    expect(browsableUrl('/res/a.pdf')).toBe(new URL('/res/a.pdf', location.href).href)
  })
})
