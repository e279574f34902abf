// The names downloads are kept under: a record by its key, the bytes of its
// files under the key's prefix in the byte store.

/** The key of an owner's download of a run's courseware. */
export function downloadKey(userId: string, courseId: string, coursewareId: string): string {
  return [userId, courseId, coursewareId].map(encodeURIComponent).join('~')
}

/** Every byte entry of a download starts with this. */
export const bytesPrefix = (key: string): string => encodeURIComponent(key) + '/'
/** A file stored whole (as an earlier version kept finished files). */
export const fileName = (key: string, i: number): string => bytesPrefix(key) + i
/** The n-th part of a file. */
export const partName = (key: string, i: number, n: number): string => `${bytesPrefix(key)}${i}.${n}`
