// QR code scanner: a full-screen camera view decoding frames with jsQR, with
// a picture from the photo album as the fallback (and the only way where the
// camera cannot be used). Resolves with the decoded text, or null when the
// learner cancels.
import jsQR from 'jsqr'
import { choosePicture } from './album'

/**
 * Value of errMsg when a code was read; runScanner sets no other text, and a cancelled scan gives
 * null instead of a ScanResult.
 */
export const SCAN_OK = 'scanCode:ok'

export interface ScanResult {
  /** SCAN_OK on success, otherwise the scanner's status text. */
  errMsg: string
  /**
   * Decoded text, not empty here, since decodeImageData turns an empty one into null.
   */
  result: string
}

/** Decodes the QR code in an RGBA picture, or returns null. */
function decodeImageData(data: Uint8ClampedArray, width: number, height: number, thorough = false): string | null {
  // Camera frames are tried with dark-on-light codes alone, which keeps the work per frame low
  // because another frame follows. A picture gets one chance, so it is also tried with its colours
  // inverted.
  const code = jsQR(data, width, height, { inversionAttempts: thorough ? 'attemptBoth' : 'dontInvert' })
  return code && code.data ? code.data : null
}

function loadPicture(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    // The object URL keeps the file's data reachable until it is revoked, so both outcomes release
    // it.
    const url = URL.createObjectURL(file)
    const img = new Image()
    img.onload = () => {
      URL.revokeObjectURL(url)
      resolve(img)
    }
    img.onerror = () => {
      URL.revokeObjectURL(url)
      reject(new Error('bad picture'))
    }
    img.src = url
  })
}

/** Decodes the QR code of a picture file (scaled down to at most 1024 px). */
async function decodePicture(file: Blob): Promise<string | null> {
  // A file that is no picture and a canvas that fails both end as null, so the caller handles them
  // just like a picture without a code.
  try {
    const img = await loadPicture(file)
    // A 4000x3000 picture gives 1024/4000 = 0.256 and becomes 1024x768; an 800x600 one keeps scale
    // 1. The last argument of Math.max prevents division by zero when the picture reports no size.
    const scale = Math.min(1, 1024 / Math.max(img.naturalWidth, img.naturalHeight, 1))
    // A very thin picture may round to 0 on one side, and getImageData throws on an empty area.
    const w = Math.max(1, Math.round(img.naturalWidth * scale))
    const h = Math.max(1, Math.round(img.naturalHeight * scale))
    const canvas = document.createElement('canvas')
    canvas.width = w
    canvas.height = h
    const ctx = canvas.getContext('2d', { willReadFrequently: true })
    if (!ctx) return null
    // Transparent pixels read back as black, which would swallow the dark modules of a code on a
    // transparent background, so white goes underneath.
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, w, h)
    ctx.drawImage(img, 0, 0, w, h)
    return decodeImageData(ctx.getImageData(0, 0, w, h).data, w, h, true)
  } catch {
    return null
  }
}

const CSS = `
.vn-scanner{position:fixed;inset:0;z-index:3000;background:#000;color:#fff;display:flex;flex-direction:column;align-items:center;justify-content:center;font-size:15px}
.vn-scanner video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.vn-scanner__frame{position:relative;width:64vmin;height:64vmin;max-width:300px;max-height:300px;border:2px solid rgba(255,255,255,.85);border-radius:8px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45)}
.vn-scanner__tip{position:relative;margin-top:24px;padding:0 24px;text-align:center;line-height:1.5}
.vn-scanner__bar{position:absolute;left:0;right:0;bottom:48px;display:flex;justify-content:space-around}
.vn-scanner__bar button{min-width:96px;padding:10px 20px;border:1px solid rgba(255,255,255,.7);border-radius:20px;background:rgba(0,0,0,.3);color:#fff;font-size:15px}
`

let open: Promise<ScanResult | null> | null = null

/** Opens the scanner; a second call while it is open joins the first. */
export function scanCode(): Promise<ScanResult | null> {
  if (open) return open
  // Cleared on any outcome, so the next call after closing builds a new dialog.
  open = runScanner().finally(() => {
    open = null
  })
  return open
}

function runScanner(): Promise<ScanResult | null> {
  // The promise settles through finish; without a camera the dialog just stays open until a
  // picture decodes or the learner cancels.
  return new Promise((resolve) => {
    const root = document.createElement('div')
    root.className = 'vn-scanner'
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-label', '扫一扫')
    const style = document.createElement('style')
    style.textContent = CSS
    const video = document.createElement('video')
    video.setAttribute('playsinline', '')
    video.muted = true
    const frame = document.createElement('div')
    frame.className = 'vn-scanner__frame'
    const tip = document.createElement('div')
    tip.className = 'vn-scanner__tip'
    tip.textContent = '正在打开摄像头…'
    const bar = document.createElement('div')
    bar.className = 'vn-scanner__bar'
    const albumBtn = document.createElement('button')
    albumBtn.type = 'button'
    albumBtn.textContent = '相册'
    const cancelBtn = document.createElement('button')
    cancelBtn.type = 'button'
    cancelBtn.textContent = '取消'
    bar.append(albumBtn, cancelBtn)
    root.append(style, video, frame, tip, bar)
    document.body.appendChild(root)

    let stream: MediaStream | null = null
    let raf = 0
    let done = false
    // Once a picture from the album was tried, its outcome stays on screen:
    // a camera that answers late does not overwrite it.
    let albumTried = false
    const canvas = document.createElement('canvas')

    const finish = (value: ScanResult | null) => {
      // A camera frame, an album picture and the cancel button can all end the scan; the first one
      // wins and later calls do nothing.
      if (done) return
      done = true
      cancelAnimationFrame(raf)
      // Stopping the tracks releases the camera; removing the video element alone would not.
      stream?.getTracks().forEach((t) => t.stop())
      root.remove()
      resolve(value)
    }

    const tick = () => {
      if (done) return
      // From readyState 2 on there is a current frame to draw. A width of 0 would give an empty
      // canvas, on which getImageData throws.
      if (video.readyState >= 2 && video.videoWidth) {
        // A 1920x1080 frame gives 640/1920 = 1/3 and is decoded at 640x360.
        const scale = Math.min(1, 640 / Math.max(video.videoWidth, video.videoHeight))
        const w = Math.round(video.videoWidth * scale)
        const h = Math.round(video.videoHeight * scale)
        canvas.width = w
        canvas.height = h
        const ctx = canvas.getContext('2d', { willReadFrequently: true })
        if (ctx) {
          ctx.drawImage(video, 0, 0, w, h)
          const text = decodeImageData(ctx.getImageData(0, 0, w, h).data, w, h)
          if (text) return finish({ errMsg: SCAN_OK, result: text })
        }
      }
      // Requested after decoding, so slow decoding lowers the scan rate instead of piling up
      // frames.
      raf = requestAnimationFrame(tick)
    }

    cancelBtn.addEventListener('click', () => finish(null))
    albumBtn.addEventListener('click', async () => {
      const file = await choosePicture()
      // The camera keeps scanning while the album is open and may have finished by now; without a
      // file the tip stays as it was.
      if (done || !file) return
      albumTried = true
      tip.textContent = '正在识别…'
      const text = await decodePicture(file)
      if (text) finish({ errMsg: SCAN_OK, result: text })
      else if (!done) tip.textContent = '未识别到二维码，请重新选择图片'
    })

    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
    if (!media?.getUserMedia) {
      tip.textContent = '无法使用摄像头，请从相册选择二维码图片'
      return
    }
    media
      .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      .then(async (s) => {
        // The learner may close the dialog while the permission prompt is open. finish had no
        // stream to stop then, so the late one is stopped here.
        if (done) return s.getTracks().forEach((t) => t.stop())
        stream = s
        video.srcObject = s
        // A refused play() does not end the scan: tick keeps checking readyState by itself.
        await video.play().catch(() => undefined)
        if (!albumTried) tip.textContent = '将二维码放入框内，即可自动扫描'
        raf = requestAnimationFrame(tick)
      })
      .catch(() => {
        if (!done && !albumTried) tip.textContent = '无法使用摄像头，请从相册选择二维码图片'
      })
  })
}
