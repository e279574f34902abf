// The start-up record: picture and display time, beside code and message.
import type { Routes } from '../protocol'
import { ok } from '../protocol'

export const STARTUP_PICTURE = '/res/core/startup.svg'
export const STARTUP_SECONDS = 3

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

/** Absolute address of a media path: the media origin when set, else the caller's own host. */
export function mediaAddress(path: string, resOrigin: string, host: unknown, secure: boolean): string {
  if (/^https?:\/\//.test(resOrigin)) return resOrigin.replace(/\/+$/, '') + path
  if (typeof host === 'string' && HOST.test(host)) return `${secure ? 'https' : 'http'}://${host}${path}`
  return path
}

export default function startup(r: Routes): void {
  r.get('/api/pub/app/startup/new', (ctx) => ok(null, {
    TP: mediaAddress(STARTUP_PICTURE, ctx.settings.RES_ORIGIN, ctx.req.headers.host, ctx.req.protocol === 'https'),
    ZSSC: STARTUP_SECONDS,
  }))
}
