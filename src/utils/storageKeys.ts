// Every key under which the app keeps data on the device, with what it holds.
// Nothing else is ever written to device storage; the keys are independent of
// each other. Read and write them through readStored / writeStored, which
// know each key's value: a value of another shape reads as absent (null).
import { getStorage, removeStorage, setStorage } from '@/platform/storage'

/** Access token (text). Removed together with USER_INFO. */
export const ACCESS_TOKEN = 'SQLP'
/** Profile record of the signed-in user, as getUserInfo answers it. */
export const USER_INFO = 'USERINFO'
/** true once the introduction pages were finished. Survives sign-out. */
export const USER_INTRODUCE = 'INTRODUCE'
/** Account of the last successful login, percent-encoded. Survives sign-out. */
export const LAST_ACCOUNT = 'DLZH'
/** The device mark the service handed out at the last sign-in, sent with the next one. Survives sign-out. */
export const DEVICE_MARK = 'SBBJ'
/** The recent discussion search words, oldest first. */
export const DISCUSS_SEARCH = 'discussSearch'
/** The recent global search words, oldest first. */
export const GLOBAL_SEARCH = 'globalSearch'

/** A record as the service sends it: field names of the wire, values unread. */
export type WireRecord = Record<string, unknown>

/** What each key holds. */
export interface StoredValues {
  [ACCESS_TOKEN]: string
  [USER_INFO]: WireRecord
  [USER_INTRODUCE]: true
  [LAST_ACCOUNT]: string
  [DEVICE_MARK]: string
  [DISCUSS_SEARCH]: string[]
  [GLOBAL_SEARCH]: string[]
}
export type StorageKey = keyof StoredValues

const words = (v: unknown): string[] | null => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : null)

const READERS: { [K in StorageKey]: (v: unknown) => StoredValues[K] | null } = {
  // A token written as a number by an older build still counts.
  [ACCESS_TOKEN]: (v) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null),
  [USER_INFO]: (v) => (v && typeof v === 'object' && !Array.isArray(v) ? (v as WireRecord) : null),
  [USER_INTRODUCE]: (v) => (v === true ? true : null),
  [LAST_ACCOUNT]: (v) => (typeof v === 'string' ? v : null),
  [DEVICE_MARK]: (v) => (typeof v === 'string' && v ? v : null),
  [DISCUSS_SEARCH]: words,
  [GLOBAL_SEARCH]: words,
}

export const STORAGE_KEYS = Object.keys(READERS) as StorageKey[]

/** The value under the key; null when it is not of the key's shape (an absent text reads as ''). */
export function readStored<K extends StorageKey>(key: K): StoredValues[K] | null {
  return READERS[key](getStorage(key))
}

export function writeStored<K extends StorageKey>(key: K, value: StoredValues[K]): void {
  setStorage(key, value)
}

/** Removes this key alone. */
export function removeStored(key: StorageKey): void {
  removeStorage(key)
}
