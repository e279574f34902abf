// Sanitising of HTML that comes from the service before it is shown.
// Links keep only http, https, mailto, tel and relative addresses; scripts,
// event handlers, frames, forms, embedded objects and style tricks go;
// pictures keep their src and load lazily.
import DOMPurify from 'dompurify'

const FORBID_TAGS = [
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'form', 'input', 'button',
  'textarea', 'select', 'option', 'link', 'meta', 'base', 'noscript', 'template', 'portal', 'dialog',
]
const FORBID_ATTR = ['formaction', 'action', 'srcdoc', 'ping', 'autofocus', 'contenteditable']

/** http(s), mailto, tel, or an address without a scheme (relative, #anchor). */
const SAFE_URL = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z0-9+.-]+(?:[^a-z0-9+.\-:]|$))/i
const URL_ATTRS = ['href', 'src', 'xlink:href', 'poster', 'background', 'cite', 'longdesc', 'srcset', 'data']

// Style declarations that can load outside content, cover the screen or run code.
const BAD_STYLE = /url\s*\(|expression\s*\(|javascript:|vbscript:|behavior\s*:|-moz-binding|@import|position\s*:\s*(fixed|sticky|absolute)|\\[0-9a-f]/i

/** Style text without the declarations that can load, cover or run something. */
export function cleanStyle(style: string): string {
  return style
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d && d.includes(':') && !BAD_STYLE.test(d))
    .join('; ')
}

/** Whether a link or picture address may stay. */
export function isSafeUrl(value: string): boolean {
  // Control and blank characters are dropped by browsers inside schemes ("java\tscript:").
  // eslint-disable-next-line no-control-regex -- control characters are what it drops
  const compact = value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '')
  return SAFE_URL.test(compact)
}

let hooked = false
function installHooks(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
    const name = data.attrName.toLowerCase()
    if (name === 'style') {
      const cleaned = cleanStyle(data.attrValue)
      if (cleaned) data.attrValue = cleaned
      else data.keepAttr = false
      return
    }
    if (URL_ATTRS.includes(name)) {
      const value = data.attrValue.trim()
      // A data: picture is fine inside <img>; everywhere else a scheme must be one we allow.
      const dataImage = name === 'src' && (_node as Element).nodeName === 'IMG' && /^data:image\/(png|jpe?g|gif|webp|bmp);/i.test(value)
      if (name === 'srcset' || name === 'data' || (!dataImage && !isSafeUrl(value))) data.keepAttr = false
    }
  })
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (el.nodeName === 'IMG') el.setAttribute('loading', 'lazy')
    if (el.nodeName === 'A' && el.hasAttribute('href')) {
      el.setAttribute('target', '_blank')
      el.setAttribute('rel', 'noopener noreferrer')
    }
  })
}

const CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS,
  FORBID_ATTR,
  ADD_ATTR: ['target'],
  ALLOW_DATA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  ALLOWED_URI_REGEXP: SAFE_URL,
}

export interface Purifier {
  sanitize(html: string, config: typeof CONFIG): unknown
  isSupported?: boolean
}

const PROBE = '<b>k</b><img src="p.png" onerror="x()"><script>s()</script><a href="javascript:x()">a</a>'

/** True when the purifier really cleans in this DOM (it passes input through where it cannot). */
function works(p: Purifier): boolean {
  if (p.isSupported === false) return false
  try {
    const out = String(p.sanitize(PROBE, CONFIG))
    return out.includes('<b>k</b>') && out.includes('p.png') && !/onerror|script|javascript/i.test(out)
  } catch {
    return false
  }
}

/** Plain text of the HTML, escaped: what is shown when no purifier can be trusted. */
export function escapeAsText(html: string): string {
  const text = html.replace(/<(script|style)[\s\S]*?<\/\1\s*>/gi, '').replace(/<\/?[a-z!?][^>]*>/gi, '')
  return text.replace(/&(?![a-z]+;|#\d+;|#x[0-9a-f]+;)/gi, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

const checked = new WeakMap<Purifier, boolean>()

/** Sanitises with the given purifier, falling back to escaped text when it does not work. */
export function sanitizeWith(p: Purifier, html: unknown): string {
  if (html === null || html === undefined) return ''
  const text = typeof html === 'string' ? html : String(html)
  if (!text) return ''
  if (p === (DOMPurify as unknown as Purifier)) installHooks()
  let ok = checked.get(p)
  if (ok === undefined) checked.set(p, (ok = works(p)))
  if (!ok) return escapeAsText(text)
  try {
    return String(p.sanitize(text, CONFIG))
  } catch {
    return escapeAsText(text)
  }
}

/** Sanitised HTML text; empty for no value. */
export function sanitizeHtml(html: unknown): string {
  return sanitizeWith(DOMPurify as unknown as Purifier, html)
}
