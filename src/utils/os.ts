// System information in short.
import { getSystemInfo, type SystemInfo } from '@/platform/system'

/** Platform name of the device: "ios", "android", … Kept on purpose, like sys(): no screen calls it. */
export function os(): string {
  return getSystemInfo().platform
}

/** The whole system-information record. Kept on purpose: no screen calls it (the feedback page reads the platform name itself). */
export function sys(): SystemInfo {
  return getSystemInfo()
}
