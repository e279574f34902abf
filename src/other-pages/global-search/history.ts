// Recent global search keywords, oldest first, kept on the device under `globalSearch`.
import { GLOBAL_SEARCH, readStored, removeStored, writeStored } from '@/utils/storageKeys'

/** The stored list; anything that is not a list of texts reads as none. */
export function readHistory(): string[] {
  return readStored(GLOBAL_SEARCH) ?? []
}

/**
 * Appends a confirmed keyword when it is not empty and not yet in the list,
 * writing the whole list back. Returns the list to show.
 */
export function rememberKeyword(history: string[], keyword: string): string[] {
  if (!keyword || history.includes(keyword)) return history
  const next = [...history, keyword]
  writeStored(GLOBAL_SEARCH, next)
  return next
}

/** Removes the stored history only (every other stored value stays). */
export function clearHistory(): void {
  removeStored(GLOBAL_SEARCH)
}
