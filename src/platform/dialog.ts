// The confirm dialog of the UI kit with its styles, loaded the first time a
// dialog is asked for, so that the first screen does not carry it. The
// keyboard focus moves into the dialog while it is shown (Enter confirms and
// Escape cancels on the dialog itself) and goes back to where it was after.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import { nextTick } from 'vue'
import { showDialog as kitDialog, showConfirmDialog as kitConfirmDialog, type DialogOptions } from 'vant'
import { holdFocus } from './focusTrap'

/** The dialog on screen: the kit keeps one and hides it between uses. */
function shownDialog(): HTMLElement | null {
  const all = [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((el) => el.style.display !== 'none')
  return all[all.length - 1] ?? null
}

function withFocus(show: (options: DialogOptions) => Promise<unknown>) {
  return (options: DialogOptions): Promise<unknown> => {
    let release = (): void => {}
    let settled = false
    const result = show(options)
    void nextTick(() => {
      const el = shownDialog()
      if (!el || settled) return
      release = holdFocus(el, {
        // (on the dialog itself the kit answers Escape)
        onEscape: () => {
          if (document.activeElement !== el) el.querySelector<HTMLElement>('.van-dialog__cancel')?.click()
        },
      })
    })
    return result.finally(() => {
      settled = true
      release()
    })
  }
}

export const showDialog = withFocus(kitDialog)
export const showConfirmDialog = withFocus(kitConfirmDialog)
