// The record a class QR code hands to the join page, and the message of a
// successful application.
import { parseRecord, text } from '@/utils/read'

export interface JoinInfo { KCID: string; BJID: string; ZT: string }


/** Reads JCXX (JSON text, already decoded once); a status missing or unknown counts as "2". */
export function parseJoinInfo(raw: unknown): JoinInfo {
  const rec = typeof raw === 'string' ? parseRecord(raw) : {}
  const zt = text(rec.ZT)
  return { KCID: text(rec.KCID), BJID: text(rec.BJID), ZT: zt === '0' || zt === '1' || zt === '2' ? zt : '2' }
}

/** Toast after a successful application; none while the class record is unknown. */
export function joinedMessage(jrxysh: unknown): string {
  const n = Number(jrxysh)
  if (jrxysh === undefined || jrxysh === null || jrxysh === '') return ''
  if (n === 1) return '您已申请加入班级，等待管理员审核中！'
  if (n === 0) return '您已成功加入班级！'
  return ''
}
