// Share QR codes: the code drawn into a picture with a white quiet area, the
// platform logo laid over its centre on a white tile, as a PNG data URL.
// The code uses the highest error correction so the covered centre still reads.
import QRCode from 'qrcode'

export interface QrOptions {
  /** Picture width and height in pixels. */
  size?: number
  /** White border around the code, in pixels. */
  margin?: number
  /** Address of the logo laid over the centre; none or a failing one draws the plain code. */
  logoUrl?: string
  /** Share of the picture width the logo tile covers. */
  logoShare?: number
}

export interface QrPixels { width: number; height: number; data: Uint8ClampedArray }

/** RGBA pixels of the code for `text`: black modules on white. */
export function qrPixels(text: string, size = 360, margin = 10): QrPixels {
  const code = QRCode.create(String(text ?? ''), { errorCorrectionLevel: 'H' })
  const n = code.modules.size
  const cells = code.modules.data
  const width = Math.max(n + 2 * margin, Math.round(size))
  const inner = width - 2 * margin
  const data = new Uint8ClampedArray(width * width * 4).fill(255)
  for (let y = 0; y < inner; y++) {
    const my = Math.floor((y * n) / inner)
    for (let x = 0; x < inner; x++) {
      const mx = Math.floor((x * n) / inner)
      if (!cells[my * n + mx]) continue
      const at = ((y + margin) * width + (x + margin)) * 4
      data[at] = data[at + 1] = data[at + 2] = 0
    }
  }
  return { width, height: width, data }
}

/** The square the logo tile takes: [left, top, side] in pixels. */
export function logoBox(width: number, share = 0.22): [number, number, number] {
  const side = Math.round(width * share)
  const at = Math.round((width - side) / 2)
  return [at, at, side]
}

function loadImage(url: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image()
    img.crossOrigin = 'anonymous'
    const timer = setTimeout(() => resolve(null), 8000)
    img.onload = () => {
      clearTimeout(timer)
      resolve(img)
    }
    img.onerror = () => {
      clearTimeout(timer)
      resolve(null)
    }
    img.src = url
  })
}

function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath()
  ctx.moveTo(x + r, y)
  ctx.arcTo(x + w, y, x + w, y + h, r)
  ctx.arcTo(x + w, y + h, x, y + h, r)
  ctx.arcTo(x, y + h, x, y, r)
  ctx.arcTo(x, y, x + w, y, r)
  ctx.closePath()
}

/** A fresh canvas with the plain code drawn on it; null where no canvas is available. */
function codeCanvas(px: QrPixels): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } | null {
  const canvas = document.createElement('canvas')
  canvas.width = px.width
  canvas.height = px.height
  const ctx = canvas.getContext('2d')
  if (!ctx) return null
  ctx.putImageData(new ImageData(px.data as unknown as Uint8ClampedArray<ArrayBuffer>, px.width, px.height), 0, 0)
  return { canvas, ctx }
}

/** A PNG data URL of the code with the logo over its centre; '' where no canvas is available. */
export async function makeQrDataUrl(text: string, opts: QrOptions = {}): Promise<string> {
  if (typeof document === 'undefined') return ''
  const px = qrPixels(text, opts.size ?? 360, opts.margin ?? 10)
  const drawn = codeCanvas(px)
  if (!drawn) return ''
  const { canvas, ctx } = drawn
  const logo = opts.logoUrl ? await loadImage(opts.logoUrl) : null
  if (logo && logo.naturalWidth > 0) {
    const [x, y, side] = logoBox(px.width, opts.logoShare ?? 0.22)
    const pad = Math.round(side * 0.08)
    ctx.fillStyle = '#ffffff'
    roundRect(ctx, x - pad, y - pad, side + 2 * pad, side + 2 * pad, pad * 1.5)
    ctx.fill()
    try {
      ctx.drawImage(logo, x, y, side, side)
    } catch {
      /* a picture the canvas refuses: keep the white tile */
    }
  }
  try {
    return canvas.toDataURL('image/png')
  } catch {
    // A logo from another origin without CORS taints the canvas for good:
    // draw the plain code on a fresh one.
    return codeCanvas(px)?.canvas.toDataURL('image/png') ?? ''
  }
}

/** The picture of a data URL as a Blob, for saving it to the album. */
export function dataUrlToBlob(dataUrl: string): Blob | null {
  const m = /^data:([^;,]+)?(;base64)?,(.*)$/s.exec(dataUrl || '')
  if (!m) return null
  try {
    const raw = m[2] ? atob(m[3]) : decodeURIComponent(m[3])
    const bytes = new Uint8Array(raw.length)
    for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i)
    return new Blob([bytes], { type: m[1] || 'application/octet-stream' })
  } catch {
    return null
  }
}
