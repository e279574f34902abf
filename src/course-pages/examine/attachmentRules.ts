// The attachment review: the attempt's ordinal and whether the reference
// answer is published.
import { isRecord, text } from '@/utils/read'
import { decimal, has, sameAnswer, stamp } from '@/components/exam/examValues'
import type { AttemptRecord, ExamSettings } from '@/service/examination'

/** Attempts that count (not voided), and the ordinal of the given one among them (0 when absent). */
export function attemptOrdinal(list: unknown, xssjid: unknown): { counted: number; ordinal: number; start: unknown } {
  const rows: AttemptRecord[] = Array.isArray(list) ? list.filter(isRecord) : []
  let counted = 0
  let ordinal = 0
  let start: unknown
  for (const a of rows) {
    if (text(a.ZT) !== '4') {
      counted += 1
      if (sameAnswer(a.XSSJID, xssjid)) ordinal = counted
    }
    if (sameAnswer(a.XSSJID, xssjid)) start = a.KSSJ
  }
  return { counted, ordinal, start }
}

export function referencePublished(ksxx: ExamSettings | undefined, counted: number, now: number): boolean {
  if (!ksxx || !has(ksxx.FJCKDA)) return false
  const end = stamp(ksxx.TJJZSJ)
  switch (text(ksxx.DAGBPZ)) {
    case '1':
      return Number.isFinite(end) && now > end
    case '2':
      return decimal(ksxx.KTJCS) === counted
    case '3': {
      const days = decimal(ksxx.DAGBPZTS)
      return Number.isFinite(end) && Number.isFinite(days) && now > end + days * 86_400_000
    }
    default:
      return false
  }
}
