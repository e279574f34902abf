// Recent global search keywords, oldest first, kept on the device under `globalSearch`.
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { GLOBAL_SEARCH } from '@/utils/storageKeys'

export const HISTORY_KEY = GLOBAL_SEARCH

/** The stored list; anything that is not a list of texts reads as none. */
export function readHistory(): string[] {
  const v = getStorage<unknown>(HISTORY_KEY)
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
}

/**
 * Appends a confirmed keyword when it is not empty and not yet in the list,
 * writing the whole list back. Returns the list to show.
 */
export function rememberKeyword(history: string[], keyword: string): string[] {
  if (!keyword || history.includes(keyword)) return history
  const next = [...history, keyword]
  setStorage(HISTORY_KEY, next)
  return next
}

/** Removes the stored history only (every other stored value stays). */
export function clearHistory(): void {
  removeStorage(HISTORY_KEY)
}
