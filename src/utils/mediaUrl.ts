// The one rule for addresses of media (pictures, audio, video, attachments)
// that the service hands out: paths of the media origin get its address,
// web addresses stay as they are, everything else is refused.
import { settings } from '@/app/settings'

const WEB = /^https?:\/\/[^\s/?#]+[^\s]*$/i
const SCHEME = /^[a-z][a-z0-9+.-]*:/i

/**
 * The absolute address of a media path or address from the service:
 * - "/res/a.png" and "res/a.png" (any path, with or without its leading "/") →
 *   the media origin of the deployment followed by "/" and the path;
 * - "http://…" and "https://…" → unchanged;
 * - '' for anything else: empty values, other schemes (javascript:, data:,
 *   file:), protocol-relative addresses ("//host/…") and text with blanks.
 */
export function mediaUrl(v: unknown, origin: string = settings.RES_ORIGIN): string {
  const t = typeof v === 'string' ? v.trim() : ''
  if (!t) return ''
  if (WEB.test(t)) return t
  if (SCHEME.test(t) || t.startsWith('//') || t.startsWith('\\') || /[\s\\]/.test(t)) return ''
  return origin + '/' + t.replace(/^\/+/, '')
}
