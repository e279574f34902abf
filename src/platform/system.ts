// System information: the platform name from the user agent and the screen.

export interface SystemInfo {
  platform: 'android' | 'ios' | 'devtools' | string
  model: string
  system: string
  language: string
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  pixelRatio: number
  userAgent: string
}

export function platformFromUserAgent(ua: string, touchPoints = 0): string {
  // Order matters: Android user agents also contain "Linux", and iPhone ones contain "like Mac OS
  // X", so the narrower names are tested first.
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  // iPadOS presents itself as a Mac with a touch screen.
  if (/macintosh/i.test(ua) && touchPoints > 1) return 'ios'
  if (/harmonyos|openharmony/i.test(ua)) return 'harmonyos'
  if (/windows/i.test(ua)) return 'windows'
  if (/mac os x|macintosh/i.test(ua)) return 'mac'
  if (/linux|cros/i.test(ua)) return 'linux'
  return 'devtools'
}

function systemVersion(ua: string, platform: string): string {
  if (platform === 'android') return 'Android ' + (/android\s*([\d.]+)/i.exec(ua)?.[1] ?? '')
  // "iPhone OS 17_4" gives "iOS 17.4". An iPad posing as a Mac has "OS X", with no digit after "OS
  // ", so no version is found and getSystemInfo trims the result to "iOS".
  if (platform === 'ios') return 'iOS ' + (/os (\d+[_\d]*)/i.exec(ua)?.[1]?.replace(/_/g, '.') ?? '')
  return platform
}

export function getSystemInfo(): SystemInfo {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined
  const ua = nav?.userAgent ?? ''
  const platform = platformFromUserAgent(ua, nav?.maxTouchPoints ?? 0)
  const w = typeof window !== 'undefined' ? window : undefined
  // On Android the model is the text between a semicolon and "Build/": "Android 14; Pixel 8
  // Build/AP1A" gives "Pixel 8". An iPad posing as a Mac yields an empty model.
  const model = platform === 'android' ? (/;\s*([^;)]+)\s+build\//i.exec(ua)?.[1]?.trim() ?? '') : platform === 'ios' ? (/(iphone|ipad|ipod)/i.exec(ua)?.[1] ?? '') : ''
  return {
    platform,
    model,
    system: systemVersion(ua, platform).trim(),
    language: nav?.language ?? '',
    screenWidth: w?.screen?.width ?? 0,
    screenHeight: w?.screen?.height ?? 0,
    windowWidth: w?.innerWidth ?? 0,
    windowHeight: w?.innerHeight ?? 0,
    pixelRatio: w?.devicePixelRatio ?? 1,
    userAgent: ua,
  }
}
