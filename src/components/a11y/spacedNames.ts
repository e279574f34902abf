// Some controls spread a short Chinese text with spaces for the eye ("登 录",
// "取 消"); a screen reader then reads it syllable by syllable. Such a control
// keeps its text and gets the unspaced one as its accessible name, and so
// does the label of a field spread the same way ("账 号"). One observer for
// the whole app; a name the markup gives itself is left alone.
const HAN = '\\u3400-\\u9fff\\uf900-\\ufaff'
const GAP = new RegExp(`([${HAN}])\\s+(?=[${HAN}])`, 'g')
const CONTROLS = 'button, a[href], [role=button], [role=link], [role=tab], [role=menuitem], [role=option], [role=checkbox], [role=radio], [role=switch]'
const FIELDS = 'input, textarea, select'
/** Marks a name this module gave, so that it follows later text changes. */
const OWN = 'data-unspaced-name'

/** "登 录" → "登录"; "跳 过 (3)" → "跳过 (3)"; spaces between other words stay. */
export function unspaced(text: string): string {
  return text.replace(/\s+/g, ' ').trim().replace(GAP, '$1')
}

function setName(el: Element, text: string): void {
  if (el.hasAttribute('aria-labelledby') || (el.hasAttribute('aria-label') && !el.hasAttribute(OWN))) return
  const shown = text.replace(/\s+/g, ' ').trim()
  const name = unspaced(shown)
  if (name && name !== shown) {
    if (el.getAttribute('aria-label') !== name) el.setAttribute('aria-label', name)
    el.setAttribute(OWN, '')
  } else if (el.hasAttribute(OWN)) {
    el.removeAttribute('aria-label')
    el.removeAttribute(OWN)
  }
}

/** Names the spaced controls and fields in `root` (and `root` itself). */
export function nameSpacedControls(root: ParentNode): void {
  const all = [...root.querySelectorAll(`${CONTROLS}, ${FIELDS}`)]
  if (root instanceof Element && root.matches(`${CONTROLS}, ${FIELDS}`)) all.push(root)
  for (const el of all) {
    if (el.matches(FIELDS)) {
      // the field is named by its label: the label gets the unspaced name
      const ids = (el.getAttribute('aria-labelledby') ?? '').split(/\s+/).filter(Boolean)
      const byId = ids.map((id) => el.ownerDocument.getElementById(id)).filter((l): l is HTMLElement => !!l)
      for (const label of new Set([...((el as HTMLInputElement).labels ?? []), ...byId])) setName(label, label.textContent ?? '')
    } else {
      setName(el, el.textContent ?? '')
    }
  }
}

export function installSpacedNames(target: Document = document): () => void {
  if (typeof MutationObserver === 'undefined' || !target.body) return () => {}
  nameSpacedControls(target.body)
  const watch = new MutationObserver((changes) => {
    const roots = new Set<ParentNode>()
    for (const c of changes) {
      const at = c.target instanceof Element ? c.target : c.target.parentElement
      if (!at) continue
      // a changed text names its control again; added markup is looked through
      roots.add(at.closest(CONTROLS) ?? at.closest('label')?.parentElement ?? at)
    }
    for (const r of roots) if (r instanceof Element && r.isConnected) nameSpacedControls(r)
  })
  watch.observe(target.body, { childList: true, subtree: true, characterData: true })
  return () => watch.disconnect()
}
