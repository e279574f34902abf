// The UI kit's picker draws each column as a list whose items are buttons; a
// list may hold only list items, so the column's list is marked as a mere
// container. One observer for the whole app, as pickers open in sheets.
const COLUMN = 'ul.van-picker-column__wrapper:not([role])'

export function markPickerColumns(root: ParentNode): void {
  for (const el of root.querySelectorAll(COLUMN)) el.setAttribute('role', 'presentation')
}

export function installPickerRoles(target: Document = document): () => void {
  if (typeof MutationObserver === 'undefined' || !target.body) return () => {}
  markPickerColumns(target)
  const watch = new MutationObserver(() => markPickerColumns(target))
  watch.observe(target.body, { childList: true, subtree: true })
  return () => watch.disconnect()
}
