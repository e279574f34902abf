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
  showImagePreview({ images: list, startPosition: start, closeable: true, showIndex: list.length > 1 })
}
