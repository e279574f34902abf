// The system browser. Only http and https addresses are ever opened.

/** Absolute http(s) address of url, or null for anything else. */
export function browsableUrl(url: unknown): string | null {
  if (typeof url !== 'string') return null
  const text = url.trim()
  if (!text) return null
  let parsed: URL
  try {
    parsed = new URL(text, typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.href : undefined)
  } catch {
    return null
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null
}

/** Opens an http(s) address outside the app; false (nothing opened) otherwise. */
export function openInBrowser(url: string): boolean {
  const href = browsableUrl(url)
  if (!href || typeof window === 'undefined') return false
  window.open(href, '_blank', 'noopener')
  return true
}
