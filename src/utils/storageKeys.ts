// Every key under which the app keeps data on the device. Nothing else is
// ever written to device storage; the keys are independent of each other.

/** Access token (text). Removed together with USER_INFO. */
export const ACCESS_TOKEN = 'SQLP'
/** Profile record of the signed-in user, as getUserInfo answers it. */
export const USER_INFO = 'USERINFO'
/** true once the introduction pages were finished. Survives sign-out. */
export const USER_INTRODUCE = 'INTRODUCE'
/** Account of the last successful login, percent-encoded. Survives sign-out. */
export const LAST_ACCOUNT = 'DLZH'
/** JSON text of the recent discussion search words, oldest first. */
export const DISCUSS_SEARCH = 'discussSearch'
/** List of the recent global search words, oldest first. */
export const GLOBAL_SEARCH = 'globalSearch'

export const STORAGE_KEYS = [ACCESS_TOKEN, USER_INFO, USER_INTRODUCE, LAST_ACCOUNT, DISCUSS_SEARCH, GLOBAL_SEARCH] as const
export type StorageKey = (typeof STORAGE_KEYS)[number]
