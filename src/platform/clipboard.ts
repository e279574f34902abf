// Copying text to the clipboard.

export async function copyText(text: string): Promise<boolean> {
  // Null and undefined are copied as empty text.
  const value = text == null ? '' : String(text)
  try {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(value)
      return true
    }
  } catch {
    /* not allowed here (plain http): fall back below */
  }
  if (typeof document === 'undefined') return false
  const area = document.createElement('textarea')
  area.value = value
  // Readonly keeps a phone's keyboard from opening on the selection.
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  // Selecting works only once the area is in the document, and execCommand copies the current
  // selection.
  area.select()
  let ok: boolean
  try {
    ok = document.execCommand('copy')
  } catch {
    ok = false
  }
  area.remove()
  return ok
}
