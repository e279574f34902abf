// Reach-the-end detection for a list's own scroll area: calls `fn` once each
// time the area arrives within `threshold` pixels of its end.
export function scrollEndHandler(fn: () => unknown, threshold = 50): (e: Event) => void {
  let atEnd = false
  return (e: Event) => {
    const el = e.target as HTMLElement | null
    if (!el) return
    const near = el.scrollTop + el.clientHeight >= el.scrollHeight - threshold
    if (near && !atEnd) fn()
    atEnd = near
  }
}
