// Rules of the examination pages that need no screen: the list's filters and
// cards, the entry page's derived values and buttons, building a paper into
// sections, a flat question list and an answer card, the countdown, the
// answer comparisons of the question components, the review's badges, the
// attachment review's reference answer and the course score's certificate line.
import { nyrsfEn } from '@/utils/filters'
import { numToChinese } from '@/utils/numToChinese'

export type Rec = Record<string, any>
export type Kind = 'TASK' | 'TEST' | 'EXAM'

export const TYPE_LIST: Array<{ title: string; value: Kind }> = [
  { title: '作业', value: 'TASK' },
  { title: '测验', value: 'TEST' },
  { title: '考试', value: 'EXAM' },
]

/** Filter entries; `value` '' means "all" (the field is then not sent). */
export interface Option { text: string; value: string }

export const STATUS_LIST: Option[] = [
  { text: '全部状态', value: '' },
  { text: '未开始', value: '1' },
  { text: '作答中', value: '2' },
  { text: '已结束', value: '3' },
]

export const ALL_CHAPTERS: Option = { text: '全部章节', value: '' }

export const TEST_TYPE: Record<string, string> = { '0': '单选题', '1': '多选题', '2': '填空题', '3': '简答题', '4': '判断题' }

export const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v)
export const has = (v: unknown): boolean => v !== undefined && v !== null && v !== ''
export const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** A time stamp (number or digit text) as a number; NaN when there is none. */
export function stamp(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && /^\s*\d+\s*$/.test(v)) return Number(v)
  return NaN
}

/** A score or count text read as a plain decimal number; NaN otherwise. Never evaluated. */
export function decimal(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : NaN
  if (typeof v === 'string' && /^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/.test(v)) return Number(v)
  return NaN
}

// ---- course examination list ---------------------------------------------------

/** The chapter filter: "全部章节" and the numbered chapters, withdrawn ones (ZT 4) dropped. */
export function chapterOptions(result: unknown): Option[] {
  if (!Array.isArray(result) || result.length === 0) return []
  const out: Option[] = [ALL_CHAPTERS]
  let n = 0
  for (const c of result) {
    if (!isRecord(c) || str(c.ZT) === '4') continue
    n += 1
    out.push({ text: `第${n}章 ${str(c.ZJMC)}`, value: str(c.ZJID) })
  }
  return out
}

/** Query of a list page; the chapter and status go only when chosen. */
export function listQuery(kind: Kind, p: { pageNo: number; pageSize: number; total: number }, zid: string, zt: string): Rec {
  const q: Rec = { LX: kind, pageNo: p.pageNo, pageSize: p.pageSize, total: p.total }
  if (zid) q.ZID = zid
  if (zt) q.ZT = zt
  return q
}

export function cardTitle(e: Rec): string {
  return str(e.ZJMC) + '  ' + str(e.MC)
}

/** "start 至 deadline" when both are present, else ''. */
export function windowLine(e: Rec): string {
  if (!has(e.TJKSSJ) || !has(e.TJJZSJ)) return ''
  return nyrsfEn(e.TJKSSJ) + ' 至 ' + nyrsfEn(e.TJJZSJ)
}

export function paperTypeLine(kind: string, e: Rec): string {
  if (kind !== 'TASK') return ''
  return Number(e.ZYLX) === 2 ? '附件作业' : '试卷作业'
}

export function entryUrl(kcid: string, e: Rec, kind: string, xxzt: unknown): string {
  return '/course-pages/examine/index?info=' + encodeURIComponent(JSON.stringify({ KCID: kcid, ID: e.ID, LX: kind, XXZT: xxzt }))
}

/** The view-only flag of the list page from the course detail and the learner's status. */
export function viewOnlyFlag(learnStatus: unknown, course: Rec | null): 1 | 2 {
  return str(learnStatus) === '1' && str(course?.KKZT) === '2' && str(course?.JKCK) === '1' ? 2 : 1
}

// ---- examination entry page ------------------------------------------------------

export const ATTEMPT_LABEL: Record<string, string> = { '1': '查看作答', '2': '继续作答', '3': '已提交', '4': '已作废' }

export interface EntryState {
  early: boolean
  late: boolean
  labels: string[]
  minutes: Array<number | null>
  used: number
  completed: boolean
  mayStart: boolean
  mayContinue: boolean
}

/** Whether an attempt in progress has run past the record's top-level time limit. */
export function timedOut(attempt: Rec, info: Rec, now: number): boolean {
  if (str(attempt.ZT) !== '2') return false
  const start = stamp(attempt.KSSJ)
  const limit = decimal(info.ZDSC)
  if (!Number.isFinite(start) || !has(info.ZDSC) || !Number.isFinite(limit) || limit === 0) return false
  return start + limit * 60_000 < now
}

export function deriveEntry(info: Rec | null, now: number): EntryState {
  const ksxx: Rec = isRecord(info?.KSXX) ? info!.KSXX : {}
  const list: Rec[] = Array.isArray(info?.ZDJH) ? info!.ZDJH.filter(isRecord) : []
  const start = stamp(ksxx.TJKSSJ)
  const end = stamp(ksxx.TJJZSJ)
  const early = Number.isFinite(start) && now < start
  const late = Number.isFinite(end) && now > end
  let used = 0
  let completed = false
  const labels: string[] = []
  const minutes: Array<number | null> = []
  for (const a of list) {
    const zt = str(a.ZT)
    let label = ATTEMPT_LABEL[zt] ?? ''
    if (timedOut(a, info ?? {}, now)) label = '已超时'
    labels.push(label)
    if (zt === '1' || zt === '2' || zt === '3') used += 1
    if (zt === '1') completed = true
    const ks = stamp(a.KSSJ)
    const tj = stamp(a.TJSJ)
    minutes.push(Number.isFinite(ks) && Number.isFinite(tj) ? Math.floor((tj - ks) / 60_000) : null)
  }
  const tries = decimal(ksxx.KTJCS)
  const mayStart = Number.isFinite(start) && Number.isFinite(end) && Number.isFinite(tries) && tries !== 0
    && used < tries && start < now && now < end
  return { early, late, labels, minutes, used, completed, mayStart, mayContinue: labels.includes('继续作答') }
}

export type EntryButton = { text: string; action: 'continue' | 'start' | 'none'; grey?: boolean }

export function entryButtons(s: EntryState, xxzt: unknown): EntryButton[] {
  if (str(xxzt) === '2') return []
  if (s.mayContinue && !s.completed && !s.early && !s.late) return [{ text: '继续答题', action: 'continue' }]
  const out: EntryButton[] = []
  if (s.mayStart) out.push({ text: '开始作答', action: 'start' })
  else if (s.completed) out.push({ text: '已完成', action: 'none' })
  if (s.early) out.push({ text: '未到作答时间', action: 'none', grey: true })
  if (s.late && !s.completed) out.push({ text: '已结束', action: 'none', grey: true })
  return out
}

export function entryTitle(kind: unknown): string {
  return kind === 'TASK' ? '作业详情' : kind === 'TEST' ? '测验详情' : '考试详情'
}

export function durationText(ksxx: Rec | undefined): string {
  if (!ksxx || !has(ksxx.ZDSC)) return '-分钟'
  const m = decimal(ksxx.ZDSC)
  if (m === 0) return '不限制'
  return (Number.isFinite(m) ? String(m) : str(ksxx.ZDSC)) + '分钟'
}

export interface EntryInput { KCID?: unknown; ID?: unknown; LX?: unknown; XXZT?: unknown }

const isQuestionPaper = (ksxx: Rec) => Number(ksxx.ZYLX) === 1

export function startUrl(input: EntryInput, info: Rec): string {
  const ksxx: Rec = isRecord(info.KSXX) ? info.KSXX : {}
  const path = isQuestionPaper(ksxx) ? '/course-pages/examine/startQuestion' : '/course-pages/examine/startQuestionFj'
  return path + '?info=' + encodeURIComponent(JSON.stringify({ id: input.KCID, ID: ksxx.ID, LX: input.LX, action: 'start' }))
}

/** What a tap on an attempt does: a toast, a page to open, or nothing. */
export function attemptAction(input: EntryInput, info: Rec, attempt: Rec, now: number): { toast: string } | { url: string } | null {
  const zt = str(attempt.ZT)
  if (zt === '4') return { toast: '已打回重考' }
  if (timedOut(attempt, info, now)) return { toast: '已超时' }
  const ksxx: Rec = isRecord(info.KSXX) ? info.KSXX : {}
  const q = isQuestionPaper(ksxx)
  let path = ''
  if (zt === '2') path = q ? '/course-pages/examine/startQuestion' : '/course-pages/examine/startQuestionFj'
  else if (zt === '1' || zt === '3') path = q ? '/course-pages/examine/viewQuestion' : '/course-pages/examine/viewQuestionFj'
  else return null
  const rec = { id: input.KCID, ID: info.ID, KSXXID: ksxx.ID, LX: input.LX, XSSJID: attempt.XSSJID, action: 'detail' }
  return { url: path + '?info=' + encodeURIComponent(JSON.stringify(rec)) }
}

/** Right-hand text of an attempt card's score row. */
export function attemptScore(a: Rec): string {
  if (has(a.FS)) return str(a.FS)
  const zt = str(a.ZT)
  return zt === '2' ? '作答中' : zt === '3' ? '待批改' : ''
}

// ---- papers ----------------------------------------------------------------------

export interface BuiltPaper {
  sections: Rec[]
  flat: Rec[]
  tree: Rec[]
  showAnswer: boolean
}

export function sectionTotal(section: Rec): number {
  const qs: Rec[] = Array.isArray(section.WTJH) ? section.WTJH : []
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
export function showAnswerOf(paper: Rec, startMarker: boolean): boolean {
  let show = startMarker ? false : str(paper.ZT) === '1'
  if (has(paper.SFXSDA)) show = str(paper.SFXSDA) === '1'
  return show
}

const firstIsText = (list: unknown) => Array.isArray(list) && typeof list[0] === 'string' && list[0].length > 0
const hasKey = (q: Rec) => isRecord(q.DAYXX) && Array.isArray(q.DAYXX.DAJH)

const carriesKey = (sections: Rec[]) =>
  sections.some((s) => Array.isArray(s.WTJH) && s.WTJH.some((q: unknown) => isRecord(q) && hasKey(q) && q.DAYXX.DAJH.length > 0))

/** Same value whether a number or its digit text. */
export function sameAnswer(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false
  return String(a) === String(b)
}

/**
 * Builds a paper in place: the answer map, section totals, `showAnswer`, the
 * flat question list and the answer card. `review` also writes `parentIndex`,
 * `ind`, the answered mark and `isRight` onto each question record.
 */
export function buildPaper(paper: Rec, opts: { startMarker?: boolean; review?: boolean } = {}): BuiltPaper {
  if (!isRecord(paper.YHDAJH)) paper.YHDAJH = {}
  const answers = paper.YHDAJH as Rec
  const sections: Rec[] = Array.isArray(paper.SJJH) ? paper.SJJH.filter(isRecord) : []
  paper.SJJH = sections
  for (const s of sections) {
    if (!Array.isArray(s.WTJH)) s.WTJH = []
    s.WTJH = (s.WTJH as unknown[]).filter(isRecord)
    s.ZFS = sectionTotal(s)
  }
  // A paper whose correct answers the service withheld has nothing to show.
  paper.showAnswer = showAnswerOf(paper, !!opts.startMarker) && carriesKey(sections)
  const flat: Rec[] = []
  const tree: Rec[] = []
  sections.forEach((s, parentIndex) => {
    if (!has(s.FS)) s.FS = '-'
    const qs = s.WTJH as Rec[]
    s.WTS = qs.length
    if (qs.length) s.type = TEST_TYPE[str(s.LX)] ?? ''
    const cardQs: Rec[] = []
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
      const over: Rec = { ...s, WTJH: undefined }
      if (over.FS === '-') delete over.FS
      flat.push({ ...q, ...over, parentIndex, ind, ID: q.ID })
      cardQs.push({ ...q, active })
    })
    tree.push({ ...s, WTJH: cardQs })
  })
  return { sections, flat, tree, showAnswer: !!paper.showAnswer }
}

/** The review card's right-or-wrong rule for a saved answer list. */
export function reviewRight(q: Rec, saved: unknown[]): boolean {
  if (!hasKey(q)) return false
  const key = q.DAYXX.DAJH as unknown[]
  if (str(q.LX) === '1') return sameChoices(saved, key)
  return sameAnswer(saved[0], key[0])
}

/** The section heading handed to a question component. */
export function sectionHeading(section: Rec, index: number): string {
  return `${numToChinese(index + 1)}、${str(section.type)}（共${str(section.WTS)}题，共${str(section.ZFS)}分）`
}

export function cardHeading(section: Rec, index: number): string {
  return `${numToChinese(index + 1)}、${str(section.type)}`
}

/** The card square's record: the section overlaid with the question (the question wins). */
export function squareRecord(section: Rec, q: Rec, parentIndex: number, ind: number): Rec {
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
export function deadlineOf(paper: Rec): number | null {
  const ksxx: Rec = isRecord(paper.KSXX) ? paper.KSXX : {}
  const limit = decimal(ksxx.ZDSC)
  if (!has(ksxx.ZDSC) || !Number.isFinite(limit) || limit === 0) return null
  const start = stamp(paper.KSKSSJ)
  if (!Number.isFinite(start)) return null
  const end = stamp(ksxx.TJJZSJ)
  return Math.min(start + limit * 60_000, Number.isFinite(end) ? end : Infinity)
}

// ---- question components -----------------------------------------------------------

const LETTERS = 'ABCDEFGHIJK'
export const letterOf = (p: number): string => LETTERS[p] ?? ''

/** Letter of a correct position given as a number or digit text. */
export function letterOfAnswer(v: unknown): string {
  const n = decimal(v)
  return Number.isInteger(n) && n >= 0 ? letterOf(n) : ''
}

const byText = (a: unknown, b: unknown) => (str(a) < str(b) ? -1 : str(a) > str(b) ? 1 : 0)

/**
 * The one multiple-choice rule, of the question's own mark and of the review
 * card alike: a non-empty key and the same elements in any order.
 */
export function sameChoices(list: unknown[], key: unknown): boolean {
  if (!Array.isArray(key) || key.length === 0 || !Array.isArray(list) || list.length !== key.length) return false
  const a = [...list].sort(byText)
  const k = [...key].sort(byText)
  return a.every((v, i) => str(v) === str(k[i]))
}

/** Multiple choice right or wrong; a list that is compared stays sorted in text order in the map. */
export function multipleRight(list: unknown[], key: unknown): boolean {
  if (!Array.isArray(key) || key.length === 0 || list.length !== key.length) return false
  list.sort(byText)
  return sameChoices(list, key)
}

export function multipleAnswerText(key: unknown): string {
  return Array.isArray(key) ? key.map(letterOfAnswer).join(',') : ''
}

/** Toggles a multiple-choice position: removes an equal element or appends its digit text. */
export function toggleMultiple(list: unknown[], p: number): void {
  const i = list.findIndex((v) => sameAnswer(v, p))
  if (i >= 0) list.splice(i, 1)
  else list.push(String(p))
}

// ---- attachment review -------------------------------------------------------------

/** Attempts that count (not voided), and the ordinal of the given one among them (0 when absent). */
export function attemptOrdinal(list: unknown, xssjid: unknown): { counted: number; ordinal: number; start: unknown } {
  const rows: Rec[] = Array.isArray(list) ? list.filter(isRecord) : []
  let counted = 0
  let ordinal = 0
  let start: unknown
  for (const a of rows) {
    if (str(a.ZT) !== '4') {
      counted += 1
      if (sameAnswer(a.XSSJID, xssjid)) ordinal = counted
    }
    if (sameAnswer(a.XSSJID, xssjid)) start = a.KSSJ
  }
  return { counted, ordinal, start }
}

export function referencePublished(ksxx: Rec | undefined, counted: number, now: number): boolean {
  if (!ksxx || !has(ksxx.FJCKDA)) return false
  const end = stamp(ksxx.TJJZSJ)
  switch (str(ksxx.DAGBPZ)) {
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

// ---- course score ------------------------------------------------------------------

export type CertLine =
  | { kind: 'apply'; level: string }
  | { kind: 'short' }
  | { kind: 'applied'; level: string }
  | null

export function certificateLine(score: Rec | null, sfsqzs: unknown): CertLine {
  const zsxx = isRecord(score?.ZSXX) ? score!.ZSXX : null
  const cj = decimal(score?.CJ)
  if (!zsxx || !score || !has(score.CJ) || cj === 0) return null
  const excellent = Number.isFinite(cj) && cj >= decimal(zsxx.DZYXZSZDF)
  if (str(sfsqzs) === '2') {
    if (Number.isFinite(cj) && cj >= decimal(zsxx.DZJGZSZDF)) return { kind: 'apply', level: excellent ? '优秀' : '及格' }
    return { kind: 'short' }
  }
  const level = excellent ? '优秀' : Number.isFinite(cj) && cj >= decimal(score.JGFSX) ? '及格' : '-'
  return { kind: 'applied', level }
}
