// Synchronous key-value storage private to the app: each key lives in
// localStorage under its own name as JSON text. An absent key reads as ''.

function store(): Storage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null
  } catch {
    return null // storage disabled by the browser
  }
}

export function getStorage<T = unknown>(key: string): T | '' {
  const s = store()
  if (!s) return ''
  let text: string | null
  try {
    text = s.getItem(key)
  } catch {
    return ''
  }
  if (text === null) return ''
  try {
    const value = JSON.parse(text)
    return value === null ? '' : (value as T)
  } catch {
    // Written as bare text by something else: hand back the text itself.
    return text as unknown as T
  }
}

export function setStorage(key: string, value: unknown): void {
  const s = store()
  if (!s) return
  try {
    s.setItem(key, JSON.stringify(value === undefined ? null : value))
  } catch {
    // quota exceeded or storage blocked: the value is simply not kept
  }
}

export function removeStorage(key: string): void {
  const s = store()
  if (!s) return
  try {
    s.removeItem(key)
  } catch {
    /* storage blocked */
  }
}
