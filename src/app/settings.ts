// Deployment settings of the app, injected at build time from deploy.env.
// An empty baseUrl or RES_ORIGIN means the origin the app was loaded from.
import type { ClientSettings } from '../../config/deploy'

const injected: ClientSettings = __DEPLOY__

function here(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : ''
}

function originOr(value: string): string {
  return (value || here()).replace(/\/+$/, '')
}

export const settings = {
  ...injected,
  get baseUrl(): string { return originOr(injected.baseUrl) },
  get RES_ORIGIN(): string { return originOr(injected.RES_ORIGIN) },
  get VIDEO_ORIGIN(): string { return originOr(injected.VIDEO_ORIGIN || injected.RES_ORIGIN) },
  get JPK_ORIGIN(): string { return originOr(injected.JPK_ORIGIN) },
  get MOOC_ORIGIN(): string { return originOr(injected.MOOC_ORIGIN) },
  get FILE_ORIGIN(): string { return originOr(injected.FILE_ORIGIN) },
  /** Absolute address of the logo laid over share QR codes. */
  get QR_LOGO_URL(): string {
    const v = injected.QR_LOGO_URL
    return /^https?:\/\//.test(v) ? v : originOr(injected.JPK_ORIGIN) + (v.startsWith('/') ? v : '/' + v)
  },
}
