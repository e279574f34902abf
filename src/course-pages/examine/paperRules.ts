// A paper as the answer sheet and the review build it: section totals,
// whether answers are shown, the flat question list and the answer card, the
// headings, the review card's right-or-wrong rule, and the countdown.
import { numToChinese } from '@/utils/numToChinese'
import { decimal, has, isRecord, sameAnswer, stamp, str } from './examValues'
import type { ExamSettings, PaperRecord, PaperSection, Question } from './examRecords'
import { sameChoices } from './questionRules'

export const TEST_TYPE: Record<string, string> = { '0': '单选题', '1': '多选题', '2': '填空题', '3': '简答题', '4': '判断题' }

export interface BuiltPaper {
  sections: PaperSection[]
  flat: Question[]
  tree: PaperSection[]
  showAnswer: boolean
}

export function sectionTotal(section: PaperSection): number {
  const qs: Question[] = Array.isArray(section.WTJH) ? section.WTJH : []
  if (has(section.FS) && section.FS !== '-') {
    const fs = decimal(section.FS)
    return qs.length ? (Number.isFinite(fs) ? fs : 0) * qs.length : 0
  }
  return qs.reduce((sum, q) => {
    const v = decimal(isRecord(q) ? q.FS : undefined)
    return sum + (Number.isFinite(v) ? v : 0)
  }, 0)
}

/** Whether correct answers, scores and analyses are shown for a paper. */
export function showAnswerOf(paper: PaperRecord, startMarker: boolean): boolean {
  let show = startMarker ? false : str(paper.ZT) === '1'
  if (has(paper.SFXSDA)) show = str(paper.SFXSDA) === '1'
  return show
}

const firstIsText = (list: unknown) => Array.isArray(list) && typeof list[0] === 'string' && list[0].length > 0
const hasKey = (q: Question) => isRecord(q.DAYXX) && Array.isArray(q.DAYXX.DAJH)

const carriesKey = (sections: PaperSection[]) =>
  sections.some((s) => Array.isArray(s.WTJH) && s.WTJH.some((q) => isRecord(q) && hasKey(q) && (q.DAYXX?.DAJH?.length ?? 0) > 0))

/**
 * Builds a paper in place: the answer map, section totals, `showAnswer`, the
 * flat question list and the answer card. `review` also writes `parentIndex`,
 * `ind`, the answered mark and `isRight` onto each question record.
 */
export function buildPaper(paper: PaperRecord, opts: { startMarker?: boolean; review?: boolean } = {}): BuiltPaper {
  if (!isRecord(paper.YHDAJH)) paper.YHDAJH = {}
  const answers = paper.YHDAJH
  const sections: PaperSection[] = Array.isArray(paper.SJJH) ? paper.SJJH.filter(isRecord) : []
  paper.SJJH = sections
  for (const s of sections) {
    if (!Array.isArray(s.WTJH)) s.WTJH = []
    s.WTJH = s.WTJH.filter(isRecord)
    s.ZFS = sectionTotal(s)
  }
  // A paper whose correct answers the service withheld has nothing to show.
  paper.showAnswer = showAnswerOf(paper, !!opts.startMarker) && carriesKey(sections)
  const flat: Question[] = []
  const tree: PaperSection[] = []
  sections.forEach((s, parentIndex) => {
    if (!has(s.FS)) s.FS = '-'
    const qs = s.WTJH as Question[]
    s.WTS = qs.length
    if (qs.length) s.type = TEST_TYPE[str(s.LX)] ?? ''
    const cardQs: Question[] = []
    qs.forEach((q, ind) => {
      const saved = answers[str(q.ID)]
      let active: boolean
      if (opts.review) {
        q.parentIndex = parentIndex
        q.ind = ind
        q.isRight = false
        active = firstIsText(saved)
        q.active = active
        if (active) q.isRight = reviewRight(q, saved as unknown[])
      } else {
        active = firstIsText(saved) && hasKey(q)
      }
      // The section's "-" placeholder does not hide a question's own score.
      const over: PaperSection = { ...s, WTJH: undefined }
      if (over.FS === '-') delete over.FS
      flat.push({ ...q, ...over, parentIndex, ind, ID: q.ID })
      cardQs.push({ ...q, active })
    })
    tree.push({ ...s, WTJH: cardQs })
  })
  return { sections, flat, tree, showAnswer: !!paper.showAnswer }
}

/** The review card's right-or-wrong rule for a saved answer list. */
export function reviewRight(q: Question, saved: unknown[]): boolean {
  const key = hasKey(q) ? q.DAYXX?.DAJH : undefined
  if (!key) return false
  if (str(q.LX) === '1') return sameChoices(saved, key)
  return sameAnswer(saved[0], key[0])
}

/** The section heading handed to a question component. */
export function sectionHeading(section: PaperSection, index: number): string {
  return `${numToChinese(index + 1)}、${str(section.type)}（共${str(section.WTS)}题，共${str(section.ZFS)}分）`
}

export function cardHeading(section: PaperSection, index: number): string {
  return `${numToChinese(index + 1)}、${str(section.type)}`
}

/** The card square's record: the section overlaid with the question (the question wins). */
export function squareRecord(section: PaperSection, q: Question, parentIndex: number, ind: number): Question {
  return { ...section, WTJH: undefined, ...q, parentIndex, ind }
}

/** Which component a question type shows, or null. */
export const COMPONENT_OF: Record<string, string> = { '0': 'SingleSelect', '1': 'MultipleSelect', '2': 'GapFilling', '3': 'Essay', '4': 'TrueOrFalse' }

// ---- countdown -------------------------------------------------------------------

const two = (n: number) => (n < 10 ? '0' : '') + String(n)

export function countdownText(remaining: number): string {
  const h = Math.floor(remaining / 3_600_000)
  const m = Math.floor((remaining % 3_600_000) / 60_000)
  const s = Math.floor((remaining % 60_000) / 1000)
  return `${two(h)}:${two(m)}:${two(s)}`
}

/**
 * The deadline of a timed attempt (its start plus the time limit, or the
 * paper's window deadline when that comes first), or null when it has no
 * time limit. Times are the service's.
 */
export function deadlineOf(paper: PaperRecord): number | null {
  const ksxx: ExamSettings = isRecord(paper.KSXX) ? paper.KSXX : {}
  const limit = decimal(ksxx.ZDSC)
  if (!has(ksxx.ZDSC) || !Number.isFinite(limit) || limit === 0) return null
  const start = stamp(paper.KSKSSJ)
  if (!Number.isFinite(start)) return null
  const end = stamp(ksxx.TJJZSJ)
  return Math.min(start + limit * 60_000, Number.isFinite(end) ? end : Infinity)
}
