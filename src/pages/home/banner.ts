// Banner records of the home page carousel and where a tap on one leads.

import type { Banner } from '@/service/home'
export type { Banner }

/** Activity detail address for a banner with a link, or null for a banner without. */
export function bannerTarget(banner: Banner | null | undefined): string | null {
  const link = banner && typeof banner.LJ === 'string' ? banner.LJ : ''
  if (!link) return null
  const info = JSON.stringify({ XQXS: '2', LJDZ: link })
  return '/other-pages/activity/index?JCXX=' + encodeURIComponent(info)
}
