// Keyboard focus for a modal layer: it moves into the layer when the layer
// opens, Tab and Shift+Tab go round inside it, Escape asks to close it, and
// when it closes the focus goes back to where it was.
const FOCUSABLE = 'button:not([disabled]), a[href], input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])'

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0 || typeof el.checkVisibility !== 'function')
}

export interface HoldOptions {
  /** What gets the focus first; the layer itself when not given. */
  first?: HTMLElement | null
  /** Escape pressed inside the layer. */
  onEscape?: () => void
}

/** Holds the focus inside `root` until the returned release is called. */
export function holdFocus(root: HTMLElement, opts: HoldOptions = {}): () => void {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null
  if (!root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1')
  ;(opts.first ?? root).focus({ preventScroll: true })

  const onKey = (e: KeyboardEvent): void => {
    if (e.key === 'Escape' && opts.onEscape && root.contains(document.activeElement)) {
      e.preventDefault()
      opts.onEscape()
      return
    }
    if (e.key !== 'Tab') return
    const list = focusables(root)
    if (!list.length) {
      e.preventDefault()
      root.focus()
      return
    }
    const at = list.indexOf(document.activeElement as HTMLElement)
    const leaving = !root.contains(document.activeElement) || (e.shiftKey ? at <= 0 : at === list.length - 1)
    if (!leaving) return
    e.preventDefault()
    ;(e.shiftKey ? list[list.length - 1] : list[0]).focus()
  }
  // a press outside (the focus was pulled away by a click on the mask) comes back in
  const onFocusIn = (e: FocusEvent): void => {
    if (e.target instanceof Node && !root.contains(e.target) && root.isConnected) root.focus({ preventScroll: true })
  }
  document.addEventListener('keydown', onKey, true)
  document.addEventListener('focusin', onFocusIn, true)
  let released = false
  return () => {
    if (released) return
    released = true
    document.removeEventListener('keydown', onKey, true)
    document.removeEventListener('focusin', onFocusIn, true)
    const inside = !document.activeElement || document.activeElement === document.body || root.contains(document.activeElement)
    if (before?.isConnected && inside) before.focus({ preventScroll: true })
  }
}
