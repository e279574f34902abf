// What the certificate entry of the course tools does for a course index record.

import type { CourseIndex } from '@/service/tools'
import { text } from '@/utils/read'
export type { CourseIndex }

export type CertificateStep = { kind: 'toast'; text: string } | { kind: 'apply' } | { kind: 'none' }

export const MSG_NOT_MET = '您本门课程未满足要求，无法申请证书！'
export const MSG_APPLIED_PASS = '您本门课程成绩及格，已发起证书的申请，请在【我的证书】里面查看进度！'
export const MSG_APPLIED_EXCELLENT = '您本门课程成绩优秀，已发起证书的申请，请在【我的证书】里面查看进度！'
export const MSG_NOT_CONFIRMED = '您本门课程最终成绩未确定，请等待教师确认成绩！'


/**
 * Both fields pass through `text` before they are compared, so a numeric 1 matches '1' and a
 * missing record gives an empty result.
 */
export function certificateStep(index: CourseIndex | null | undefined): CertificateStep {
  const applied = text(index?.SFSQZS) === '1'
  const result = text(index?.KCTGZT)
  if (applied) {
    if (result === '0') return { kind: 'toast', text: MSG_NOT_MET }
    if (result === '1') return { kind: 'toast', text: MSG_APPLIED_PASS }
    if (result === '2') return { kind: 'toast', text: MSG_APPLIED_EXCELLENT }
    // An existing application with a result other than 0, 1 or 2, for example an empty one, gets
    // no message and no second application.
    return { kind: 'none' }
  }
  // Has to come before the final return, otherwise an unset result would start an application.
  if (result === '') return { kind: 'toast', text: MSG_NOT_CONFIRMED }
  if (result === '0') return { kind: 'toast', text: MSG_NOT_MET }
  return { kind: 'apply' }
}
