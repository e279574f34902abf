// A paper as the answer sheet and the review build it: section totals,
// whether answers are shown, the flat question list and the answer card, the
// headings, the review card's right-or-wrong rule, and the countdown.
import { numToChinese } from '@/utils/numToChinese'
import { isRecord, text } from '@/utils/read'
import { answerKeyOf, answerMapOf, decimal, has, sameAnswer, stamp } from '@/components/exam/examValues'
import type { AnswerMap, ExamSettings, PaperRecord, PaperSection, Question } from '@/service/examination'
import { choiceRight, sameChoices } from './questionRules'

export const TEST_TYPE: Record<string, string> = { '0': '单选题', '1': '多选题', '2': '填空题', '3': '简答题', '4': '判断题' }

/** A section once built: its question list, totals and count are always there. */
export interface BuiltSection extends PaperSection {
  WTJH: Question[]
  ZFS: number
  WTS: number
}

/** A paper once built: its answer map, sections and `showAnswer` are always there. */
export interface BuiltPaperRecord extends PaperRecord {
  YHDAJH: AnswerMap
  SJJH: BuiltSection[]
  showAnswer: boolean
}

export interface BuiltPaper {
  /** The paper itself, built in place. */
  paper: BuiltPaperRecord
  sections: BuiltSection[]
  flat: Question[]
  tree: BuiltSection[]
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
  let show = startMarker ? false : text(paper.ZT) === '1'
  if (has(paper.SFXSDA)) show = text(paper.SFXSDA) === '1'
  return show
}

const firstIsText = (list: unknown) => Array.isArray(list) && typeof list[0] === 'string' && list[0].length > 0
const hasKey = (q: Question) => answerKeyOf(q) !== null

const keyOf = (q: Question) => answerKeyOf(q) ?? undefined

/** Section types whose question component marks its own question right or wrong. */
const CHOICE_MARKED = new Set(['0', '4'])

const carriesKey = (sections: PaperSection[]) =>
  sections.some((s) => Array.isArray(s.WTJH) && s.WTJH.some((q) => isRecord(q) && (answerKeyOf(q)?.length ?? 0) > 0))

/**
 * Builds a paper in place: the answer map, section totals, `showAnswer`, the
 * flat question list and the answer card. `review` also writes `parentIndex`,
 * `ind`, the answered mark and `isRight` onto each question record: the card
 * rule below, except in the single-choice and true-or-false sections, whose
 * mark is their question component's own (the first answer against the first
 * correct one, answered as text or not).
 */
export function buildPaper(paper: PaperRecord, opts: { startMarker?: boolean; review?: boolean } = {}): BuiltPaper {
  const answers = answerMapOf(paper)
  const sections = (Array.isArray(paper.SJJH) ? paper.SJJH.filter(isRecord) : []) as BuiltSection[]
  paper.SJJH = sections
  for (const s of sections) {
    s.WTJH = Array.isArray(s.WTJH) ? s.WTJH.filter(isRecord) : []
    s.ZFS = sectionTotal(s)
  }
  // A paper whose correct answers the service withheld has nothing to show.
  paper.showAnswer = showAnswerOf(paper, !!opts.startMarker) && carriesKey(sections)
  const flat: Question[] = []
  const tree: BuiltSection[] = []
  sections.forEach((s, parentIndex) => {
    if (!has(s.FS)) s.FS = '-'
    const qs = s.WTJH
    s.WTS = qs.length
    if (qs.length) s.type = TEST_TYPE[text(s.LX)] ?? ''
    const cardQs: Question[] = []
    qs.forEach((q, ind) => {
      const saved = answers[text(q.ID)]
      let active: boolean
      if (opts.review) {
        q.parentIndex = parentIndex
        q.ind = ind
        q.isRight = false
        active = firstIsText(saved)
        q.active = active
        if (CHOICE_MARKED.has(text(s.LX))) q.isRight = choiceRight(Array.isArray(saved) ? saved : [], keyOf(q))
        else if (active) q.isRight = reviewRight(q, saved as unknown[])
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
  return { paper: paper as BuiltPaperRecord, sections, flat, tree, showAnswer: !!paper.showAnswer }
}

/** The review card's right-or-wrong rule for a saved answer list. */
export function reviewRight(q: Question, saved: unknown[]): boolean {
  const key = keyOf(q)
  if (!key) return false
  if (text(q.LX) === '1') return sameChoices(saved, key)
  return sameAnswer(saved[0], key[0])
}

/** The section heading handed to a question component. */
export function sectionHeading(section: PaperSection, index: number): string {
  return `${numToChinese(index + 1)}、${text(section.type)}（共${text(section.WTS)}题，共${text(section.ZFS)}分）`
}

export function cardHeading(section: PaperSection, index: number): string {
  return `${numToChinese(index + 1)}、${text(section.type)}`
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
