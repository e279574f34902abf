// Full-screen picture viewer.
import { showImagePreview } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/image/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image-preview/index.css'

export function previewImages(urls: string[], index = 0): void {
  const list = (Array.isArray(urls) ? urls : []).filter((u): u is string => typeof u === 'string' && !!u.trim())
  if (!list.length) return
  const start = Number.isInteger(index) && index >= 0 && index < list.length ? index : 0
  // The backdrop behind the pictures is named for assistive technology (the
  // kit gives it a button role); the pictures and the close icon get their
  // names once the viewer is on screen.
  const overlay = { 'aria-label': '图片预览', overlayProps: { 'aria-label': '关闭图片预览' } }
  showImagePreview({ ...overlay, images: list, startPosition: start, closeable: true, showIndex: list.length > 1 })
  requestAnimationFrame(() => nameViewer(list.length))
}

function nameViewer(count: number): void {
  for (const icon of document.querySelectorAll('.van-image-preview__close-icon')) icon.setAttribute('aria-label', '关闭')
  document.querySelectorAll('.van-image-preview img').forEach((img, i) => {
    if (!img.hasAttribute('alt')) img.setAttribute('alt', count > 1 ? `图片 ${(i % count) + 1}` : '图片')
  })
}
