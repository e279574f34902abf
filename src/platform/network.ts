// Network type of the device: 'wifi', '2g', '3g', '4g', '5g', 'ethernet',
// 'unknown', or 'none' when offline.

interface NetworkInformationLike {
  type?: string
  effectiveType?: string
}

function getNetworkTypeNow(): string {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined
  if (!nav) return 'unknown'
  if (nav.onLine === false) return 'none'
  const c = (nav as Navigator & { connection?: NetworkInformationLike }).connection
  if (!c) return 'unknown'
  switch (c.type) {
    case 'none':
      return 'none'
    case 'wifi':
    case 'wimax':
      return 'wifi'
    case 'ethernet':
      return 'ethernet'
    case 'bluetooth':
    case 'other':
    case 'unknown':
      return 'unknown'
  }
  // Desktop browsers tell no type at all, only a speed estimate: unknown.
  if (c.type !== 'cellular') return 'unknown'
  const eff = (c.effectiveType || '').toLowerCase()
  if (eff === 'slow-2g' || eff === '2g') return '2g'
  if (eff === '3g') return '3g'
  return '4g' // 4g, or cellular without an estimate
}

export async function getNetworkType(): Promise<string> {
  return getNetworkTypeNow()
}

/** Mobile data only as the platform reports it: an unknown type is not cellular. */
export function isCellular(type: string): boolean {
  return type === '2g' || type === '3g' || type === '4g' || type === '5g'
}
