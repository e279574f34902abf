// What the home tab does with a scanned QR code: course codes ("KCID=<run>")
// open the course introduction, class codes ("…KCID=<run>&BJID=<class>") ask
// the service for the learner's status in that class first.
import { record } from '@/utils/read'

export type ScanTarget =
  | { kind: 'class'; kcid: string; bjid: string }
  | { kind: 'course'; kcid: string }
  | { kind: 'unsupported' }

/** Text between the first and the second "=" (or up to the end). */
function afterFirstEquals(text: string): string {
  const first = text.indexOf('=')
  if (first < 0) return ''
  const second = text.indexOf('=', first + 1)
  return second < 0 ? text.slice(first + 1) : text.slice(first + 1, second)
}

/** A code whose course or class identifier comes out empty is not supported either. */
export function parseScanContent(content: string): ScanTarget {
  if (content.includes('KCID') && content.includes('BJID')) {
    const cut = content.indexOf('&BJID=')
    const head = cut < 0 ? content : content.slice(0, cut)
    const last = content.lastIndexOf('&BJID=')
    const kcid = afterFirstEquals(head)
    const bjid = last < 0 ? '' : content.slice(last + '&BJID='.length)
    return kcid && bjid ? { kind: 'class', kcid, bjid } : { kind: 'unsupported' }
  }
  if (content.includes('KCID')) {
    const kcid = afterFirstEquals(content)
    return kcid ? { kind: 'course', kcid } : { kind: 'unsupported' }
  }
  return { kind: 'unsupported' }
}

export const UNSUPPORTED_CODE = '您当前扫描的二维码系统暂不支持，无法正常处理！'

export function joinClassUrl(kcid: string, bjid: string, zt: unknown): string {
  const info = JSON.stringify({ KCID: kcid, BJID: bjid, ZT: zt })
  return '/other-pages/join-class/index?JCXX=' + encodeURIComponent(info)
}

export interface ScanDeps {
  getJoinClassStatus: (params: { KCID: string; ID: string }) => Promise<
    { ok: true; value: { code: number; message: string; result: unknown } } | { ok: false; error: { message: string } }
  >
  open: (url: string) => unknown
  toast: (text: string) => unknown
}

/** Acts on the content of a successful scan. */
export async function routeScanContent(content: string, deps: ScanDeps): Promise<void> {
  if (!content) return
  const target = parseScanContent(content)
  if (target.kind === 'unsupported') {
    deps.toast(UNSUPPORTED_CODE)
    return
  }
  if (target.kind === 'course') {
    deps.open('/course-pages/introduce/index?ID=' + encodeURIComponent(target.kcid))
    return
  }
  const r = await deps.getJoinClassStatus({ KCID: target.kcid, ID: target.bjid })
  if (!r.ok) return
  if (r.value.code !== 200) {
    deps.toast(r.value.message)
    return
  }
  const zt = record(r.value.result).ZT
  if (String(zt) === '-1') deps.open('/course-pages/introduce/index?ID=' + encodeURIComponent(target.kcid))
  else deps.open(joinClassUrl(target.kcid, target.bjid, zt))
}
