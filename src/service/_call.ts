// Small builders shared by the catalogue files: each operation only fills in
// a request descriptor and hands back the channel's completion unchanged.
import { request } from '@/utils/getdata'
import type { Call, HttpMethod, Params } from './types'
import { text } from '@/utils/read'

export type Id = string | number

/** One identifier as it is written into a path: text, percent-encoded. */
export function enc(v: unknown): string {
  return encodeURIComponent(text(v))
}

/** `path` + "?KCID=" + the encoded course id. */
export function withKcid(path: string, kcid: unknown): string {
  return path + '?KCID=' + enc(kcid)
}

/** A path with a query of named fields, in the given order, each encoded. */
export function pathWith(path: string, fields: [string, unknown][]): string {
  return path + '?' + fields.map(([k, v]) => k + '=' + enc(v)).join('&')
}

export function call<T = unknown>(method: HttpMethod, url: string, data?: Params): Call<T> {
  return request<T>(data === undefined ? { url, method } : { url, method, data })
}

export const get = <T = unknown>(url: string, params?: Params) => call<T>('GET', url, params)
export const post = <T = unknown>(url: string, params?: Params) => call<T>('POST', url, params)
export const put = <T = unknown>(url: string, params?: Params) => call<T>('PUT', url, params)
export const del = <T = unknown>(url: string, params?: Params) => call<T>('DELETE', url, params)

/** The field `key` of a params record that may be absent. */
export function field(params: Params | undefined, key: string): unknown {
  return params && typeof params === 'object' ? params[key] : undefined
}
