// System information in short.
import { getSystemInfo, type SystemInfo } from '@/platform/system'

/** Platform name of the device: "ios", "android", … */
export function os(): string {
  return getSystemInfo().platform
}

/** The whole system-information record. */
export function sys(): SystemInfo {
  return getSystemInfo()
}
