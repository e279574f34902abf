// Enter and Space work on every control that is not a native button or link
// but says it is one (role button, link, tab, checkbox, …), as they do on the
// native controls: one listener for the whole app.
const NATIVE = new Set(['BUTTON', 'A', 'INPUT', 'TEXTAREA', 'SELECT', 'SUMMARY'])
const ROLES = new Set(['button', 'link', 'tab', 'checkbox', 'radio', 'option', 'menuitem', 'switch'])

export function onActivationKey(e: KeyboardEvent): void {
  if ((e.key !== 'Enter' && e.key !== ' ') || e.defaultPrevented || e.repeat) return
  const el = e.target instanceof HTMLElement ? e.target : null
  if (!el || NATIVE.has(el.tagName) || el.isContentEditable) return
  const role = el.getAttribute('role')
  if (!role || !ROLES.has(role) || el.getAttribute('aria-disabled') === 'true') return
  // a link answers Enter only, as a native link does
  if (role === 'link' && e.key === ' ') return
  e.preventDefault()
  el.click()
}

export function installKeyActivation(target: Document = document): () => void {
  target.addEventListener('keydown', onActivationKey)
  return () => target.removeEventListener('keydown', onActivationKey)
}
