// Download of a file into memory (the phone's temporary file) and opening it
// in the document viewer, which in the browser is a new tab of the Blob URL
// or, where the browser cannot show it, a save.
export type DownloadResult =
  | { ok: true; blob: Blob; name: string }
  | { ok: false; message: string; status?: number }

/** File name from a Content-Disposition header or the address's last part. */
export function fileNameOf(url: string, disposition?: string | null): string {
  if (disposition) {
    const star = /filename\*\s*=\s*(?:UTF-8'')?([^;]+)/i.exec(disposition)
    const plain = /filename\s*=\s*"?([^";]+)"?/i.exec(disposition)
    const raw = star?.[1] ?? plain?.[1]
    if (raw) {
      try {
        return safeName(decodeURIComponent(raw.trim().replace(/^"|"$/g, '')))
      } catch {
        return safeName(raw.trim())
      }
    }
  }
  let last: string
  try {
    last = new URL(url, 'http://x').pathname.split('/').pop() || ''
    last = decodeURIComponent(last)
  } catch {
    last = ''
  }
  return safeName(last) || 'download'
}

function safeName(name: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what it replaces
  return name.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').slice(0, 200)
}

export async function downloadFile(url: string, timeoutMs: number): Promise<DownloadResult> {
  if (typeof url !== 'string' || !url.trim()) return { ok: false, message: '下载失败' }
  const controller = typeof AbortController !== 'undefined' ? new AbortController() : undefined
  const timer = setTimeout(() => controller?.abort(), timeoutMs)
  try {
    const res = await fetch(url, { signal: controller?.signal })
    if (res.status !== 200) return { ok: false, message: 'HTTP ' + res.status, status: res.status }
    const blob = await res.blob()
    return { ok: true, blob, name: fileNameOf(url, res.headers.get('content-disposition')) }
  } catch (e) {
    return { ok: false, message: controller?.signal.aborted ? '请求超时' : '下载失败' }
  } finally {
    clearTimeout(timer)
  }
}

// Types a browser tab shows by itself; everything else is saved instead.
const VIEWABLE = /^(application\/pdf|image\/(png|jpe?g|gif|webp|bmp)|text\/plain|audio\/|video\/)/i

/** Opens a downloaded file in the viewer (a new tab) or saves it. */
export function openDocument(blob: Blob, name: string): boolean {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return false
  // Never let downloaded HTML or SVG run as a page of ours.
  let type = VIEWABLE.test(blob.type) ? blob.type : 'application/octet-stream'
  // Text without a charset would be shown as Latin-1; ours is UTF-8.
  if (/^text\/plain$/i.test(type.split(';')[0].trim()) && !/charset=/i.test(type)) type = 'text/plain;charset=utf-8'
  const view = type === blob.type ? blob : new Blob([blob], { type })
  const href = URL.createObjectURL(view)
  let opened = false
  if (type !== 'application/octet-stream') {
    const w = window.open(href, '_blank')
    if (w) {
      w.opener = null
      opened = true
    }
  }
  if (!opened) {
    const a = document.createElement('a')
    a.href = href
    a.download = name || 'download'
    a.rel = 'noopener'
    a.style.display = 'none'
    document.body.appendChild(a)
    a.click()
    a.remove()
    opened = true
  }
  setTimeout(() => URL.revokeObjectURL(href), 60000)
  return opened
}
