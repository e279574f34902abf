// Toasts, the loading indicator and the confirm dialog. Pages call these and
// never the UI kit directly.
import { showToast, showLoadingToast, allowMultipleToast } from 'vant'
import type { ToastWrapperInstance } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'

// (No icon font here: text toasts, the spinner and the dialog need none.)

// Toast and loading indicator are separate instances, so hiding the
// indicator never swallows a message shown meanwhile.
allowMultipleToast(true)

// A toast is a status message for assistive technology, not a dialog.
const STATUS = { role: 'status', 'aria-live': 'polite' }

let current: ToastWrapperInstance | null = null
let loading: ToastWrapperInstance | null = null

export function toast(text: string, opts: { duration?: number } = {}): void {
  const message = text == null ? '' : String(text)
  if (!message) return
  current?.close()
  current = showToast({ ...STATUS, message, duration: opts.duration ?? 2000, wordBreak: 'break-word', className: 'vn-toast' })
}

export function showLoading(text = '加载中…', opts: { mask?: boolean } = {}): void {
  const message = text == null ? '' : String(text)
  loading?.close()
  loading = showLoadingToast({ ...STATUS, message, forbidClick: !!opts.mask, duration: 0, loadingType: 'spinner', className: 'vn-loading' })
}

export function hideLoading(): void {
  loading?.close()
  loading = null
}

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

/** Resolves true when the user confirms, false when they cancel. */
export async function confirm(opts: ConfirmOptions): Promise<boolean> {
  const options = {
    title: opts.title || undefined,
    message: opts.content == null ? '' : String(opts.content),
    confirmButtonText: opts.confirmText || '确定',
    cancelButtonText: opts.cancelText || '取消',
    className: 'vn-confirm',
    // the dialog is named by its title, or by its message when it has none
    'aria-label': opts.title || (opts.content == null ? '' : String(opts.content)) || undefined,
  }
  try {
    const { showDialog, showConfirmDialog } = await import('./dialog')
    if (opts.showCancel === false) await showDialog(options)
    else await showConfirmDialog(options)
    return true
  } catch {
    return false
  }
}
