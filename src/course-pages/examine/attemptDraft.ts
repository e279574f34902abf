// How the phone's copy of an attempt (components/exam/attemptCopies) comes
// back into a question paper when the attempt opens again: the answers the
// service had not confirmed are laid over the service's copy wherever they
// were given later (or the service has none); answers the service did
// confirm are the service's to hold, so a later answer from another page
// stays.
import { isRecord } from '@/utils/read'
import type { AnswerMap, PaperRecord } from '@/service/examination'
import type { AttemptCopy } from '@/components/exam/attemptCopies'

/** Lays the copy's unconfirmed answers over the paper's; returns the questions still to be sent. */
export function restoreAnswers(paper: PaperRecord, copy: AttemptCopy | null): string[] {
  if (!isRecord(paper.YHDAJH)) paper.YHDAJH = {}
  if (!isRecord(paper.DAJHSJ)) paper.DAJHSJ = {}
  if (!copy || !isRecord(copy.DAJH) || !Array.isArray(copy.dirty)) return []
  const answers: AnswerMap = paper.YHDAJH
  const times = paper.DAJHSJ
  const local = isRecord(copy.DAJHSJ) ? copy.DAJHSJ : {}
  const pending: string[] = []
  for (const id of copy.dirty) {
    const list = copy.DAJH[id]
    if (!Array.isArray(list)) continue
    if (id in answers && JSON.stringify(answers[id]) === JSON.stringify(list)) continue
    const mine = Number(local[id])
    const theirs = Number(times[id])
    const newer = !(id in answers) || (Number.isFinite(mine) && (!Number.isFinite(theirs) || mine > theirs))
    if (!newer) continue
    answers[id] = list
    if (Number.isFinite(mine)) times[id] = mine
    pending.push(id)
  }
  return pending
}

/** Opened without a network: the copy's answers are the paper's; returns the questions still to be sent. */
export function takeCopy(paper: PaperRecord, copy: AttemptCopy): string[] {
  paper.YHDAJH = isRecord(copy.DAJH) ? copy.DAJH : isRecord(paper.YHDAJH) ? paper.YHDAJH : {}
  paper.DAJHSJ = isRecord(copy.DAJHSJ) ? copy.DAJHSJ : {}
  return Array.isArray(copy.dirty) ? copy.dirty.filter((id) => id in paper.YHDAJH!) : []
}
