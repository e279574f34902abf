// Reach-the-end detection for a list's own scroll area: calls `fn` once each
// time the area arrives within `threshold` pixels of its end. A list that has
// grown since the last arrival (a page was appended) counts as a new end, so
// a jump straight to the new end (End key, scrollbar drag) also loads.
export function scrollEndHandler(fn: () => unknown, threshold = 50): (e: Event) => void {
  let atEnd = false
  let endHeight = -1
  return (e: Event) => {
    const el = e.target as HTMLElement | null
    if (!el) return
    const near = el.scrollTop + el.clientHeight >= el.scrollHeight - threshold
    if (near && (!atEnd || el.scrollHeight !== endHeight)) fn()
    atEnd = near
    endHeight = near ? el.scrollHeight : -1
  }
}
