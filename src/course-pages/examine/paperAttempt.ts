// What the answer and review pages share: reading the paper record passed in
// the `info` query, and — for the two answer pages — starting or resuming an
// attempt (from the phone's copy when there is no network), keeping that copy
// at every change, handing the attempt in and leaving the page a second after.
import { computed, ref, type Ref } from 'vue'
import { getTestDetail, getTestInit, submitTest } from '@/service/examination'
import { confirm, toast } from '@/platform/feedback'
import { back, currentPages, replace } from '@/platform/navigator'
import { onHide, onLoad, onUnload } from '@/platform/page'
import { failureReason } from '@/utils/getdata'
import { adoptServiceClockOffset, serviceClockOffset, serviceNow } from '@/utils/serviceClock'
import {
  attemptClosed, attemptOpened, copyOfExam, dropCopy, readCopy, writeCopy, type AttemptCopy,
} from '@/components/exam/attemptCopies'
import type { AttemptPatch } from '@/platform/attemptStore'
import { createAnswerSession } from './answerSession'
import { isRecord, jsonRecord, text, type Rec } from '@/utils/read'
import { has } from '@/components/exam/examValues'
import type { PaperRecord } from '@/service/examination'
import { deadlineOf } from './paperRules'
import { useLoad } from '@/utils/useLoad'

export const HANDED_IN = '作答倒计时已归零，系统已自动交卷！'
export const HAND_IN_FAILED = '交卷未成功，作答已保存在本机。是否重新提交？'
/** A paper handed in (or marked) elsewhere, opened here again. */
export const ALREADY_HANDED_IN = '试卷已提交，不能再作答'
export const OPENED_FROM_COPY = '网络不可用，已打开本机保存的试卷，作答将在联网后保存'

/** Where a paper that can no longer be answered leads: its review, or the examination's entry page. */
export function closedTarget(paper: PaperRecord, q: Rec, reviewPath: string): { url: string; toast: string } {
  const zt = text(paper.ZT)
  const info = { id: q.id, ID: q.ID, KSXXID: q.KSXXID, LX: q.LX, XSSJID: attemptId(paper, q), action: 'detail' }
  if (zt === '1' || zt === '3') {
    return { url: reviewPath + '?info=' + encodeURIComponent(JSON.stringify(info)), toast: zt === '3' ? HANDED_IN : ALREADY_HANDED_IN }
  }
  const exam = q.action === 'start' ? q.ID : has(q.KSXXID) ? q.KSXXID : paper.KSXX?.ID
  const entry = { KCID: q.id, ID: exam, LX: q.LX, XXZT: 1 }
  return { url: '/course-pages/examine/index?info=' + encodeURIComponent(JSON.stringify(entry)), toast: zt === '4' ? '已打回重考' : ALREADY_HANDED_IN }
}

const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T

/** The learner paper of an attempt: the page input's, or the paper record's for a new attempt. */
export function attemptId(paper: PaperRecord | null, q: Rec | null): string {
  return text(has(q?.XSSJID) ? q!.XSSJID : paper?.XSSJID)
}

export const REVIEW_FAILED = '作答记录加载失败，请稍后重试'

/**
 * The load of the handed-in paper a review page shows, for its `info` query:
 * `data` is the paper (null when the reply holds none); a refusal is toasted
 * and, like a failed call, the page's failed state until a paper is shown.
 */
export function useReviewedPaper(input: Ref<Rec | null>) {
  return useLoad(() => {
    const q = input.value ?? {}
    return getTestDetail({ XSSJID: q.XSSJID, ID: q.ID, LX: q.LX }, text(q.id))
  }, { read: (r): PaperRecord | null => (isRecord(r) ? r : null), failed: REVIEW_FAILED })
}

/** Reads the JSON `info` query into `input` on load and then loads; a malformed one only says so. */
export function onSheetLoad(input: Ref<Rec | null>, load: () => Promise<void>): void {
  onLoad((query) => {
    input.value = jsonRecord(query.info)
    if (!input.value) return toast('参数有误')
    void load()
  })
}

export interface PaperAttemptOptions {
  /**
   * Builds the page from the paper of a started (`started`) or resumed
   * attempt and sets `testDetail`; `copy` is the phone's copy of the attempt
   * (null: none), and with `offline` the paper is that copy's own.
   */
  keep: (paper: PaperRecord, started: boolean, copy: AttemptCopy | null, offline: boolean) => void
  /** What a save sends (with `SFJJ` 0) besides the identifiers: the answers the service has not confirmed; null: nothing. */
  fields: (paper: PaperRecord) => Rec | null
  /** What the hand-in sends when `fields` has nothing. */
  empty?: Rec
  /** A save of these fields was confirmed. */
  confirmed?: (sent: Rec) => void
  /** The page's part of the phone's copy, written at every change. */
  copy: () => AttemptPatch
  /** The review page of a handed-in attempt of this paper type. */
  reviewPath: string
}

/**
 * An attempt on one of the two answer pages: starting or resuming it, the
 * auto-save and the countdown, handing it in (the page stays answerable and
 * offers to try again when that does not go through), and saving at once
 * when the page is hidden or left. At zero the page is locked (`timeOut`)
 * before the paper is handed in.
 */
export function usePaperAttempt(o: PaperAttemptOptions) {
  const input = ref<Rec | null>(null)
  const testDetail = ref<PaperRecord | null>(null)
  const timed = computed(() => !!testDetail.value && deadlineOf(testDetail.value) !== null)
  const minCount = ref('')
  const timeOut = ref(false)
  let hasLeave = false
  let handing = false
  let openId = ''
  /** The attempt was handed in or found closed: its copy is gone and stays gone. */
  let closed = false
  /** Where the copy stands: the fields of the attempt besides the page's own. */
  let base: AttemptPatch = {}
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const attempt = () => attemptId(testDetail.value, input.value)

  const session = createAnswerSession({
    paper: () => testDetail.value,
    fields: () => (testDetail.value ? o.fields(testDetail.value) : null),
    save: (fields, keepalive) => submit(testDetail.value!, input.value!, { ...fields, SFJJ: 0 }, keepalive),
    onConfirmed: (sent) => {
      o.confirmed?.(sent)
      remember()
    },
    onRefused: (message) => {
      toast(message)
      void leaveIfClosed()
    },
    onCountdown: (t) => (minCount.value = t),
    onTimeOut: () => {
      timeOut.value = true
      void send(1)
    },
  })

  let writing = false
  let writeAgain = false

  /**
   * Writes the phone's copy of the open attempt: at once, in one durable
   * write; changes made while a write is on its way go together in the next
   * one, which takes the page as it then stands (fast typing is not queued
   * keystroke by keystroke behind the disk).
   */
  function remember(): void {
    if (!openId || closed) return
    if (writing) {
      writeAgain = true
      return
    }
    writing = true
    void (async () => {
      do {
        writeAgain = false
        await writeCopy(openId, { ...base, ...o.copy() })
      } while (writeAgain && !closed)
      writing = false
    })()
  }

  function later(fn: () => void): void {
    const t = setTimeout(() => {
      timers.delete(t)
      if (!hasLeave) fn()
    }, 1000)
    timers.add(t)
  }

  const leaveSoon = () => later(() => back(1))

  function forget(id: string): void {
    closed = true
    void dropCopy(id)
  }

  /** A paper that can no longer be answered: its review (or the entry page) instead of the sheet. */
  function leaveClosed(paper: PaperRecord, q: Rec): void {
    forget(attemptId(paper, q))
    const t = closedTarget(paper, q, o.reviewPath)
    toast(t.toast)
    later(() => {
      const entryBelow = currentPages().length > 1 && text(paper.ZT) !== '1' && text(paper.ZT) !== '3'
      if (entryBelow) back(1)
      else replace(t.url)
    })
  }

  async function begin(paper: PaperRecord, started: boolean, copy: AttemptCopy | null, offline: boolean): Promise<void> {
    const q = input.value!
    const id = attemptId(paper, q)
    const pristine = clone(paper)
    o.keep(paper, started, copy, offline)
    openId = id
    attemptOpened(id)
    base = {
      kcid: text(q.id), exam: text(q.action === 'start' ? q.ID : has(q.KSXXID) ? q.KSXXID : paper.KSXX?.ID),
      zdid: paper.ID, started, clock: serviceClockOffset(),
    }
    // The paper goes with the copy once, so that the sheet opens again without a network.
    if (!offline) base.paper = pristine
    remember()
    delete base.paper
    session.start()
    const deadline = deadlineOf(paper)
    if (deadline !== null && deadline <= serviceNow()) timeOut.value = true
  }

  /** Without a network: the attempt from the phone's copy, when it has the paper. */
  async function fromCopy(copy: AttemptCopy | null): Promise<void> {
    if (!copy || !isRecord(copy.paper) || hasLeave) return
    adoptServiceClockOffset(copy.clock)
    toast(OPENED_FROM_COPY)
    await begin(clone(copy.paper), copy.started === true, copy, true)
  }

  async function load(): Promise<void> {
    const q = input.value
    if (!q) return
    if (q.action === 'start') {
      const r = await getTestInit({ ID: q.ID, LX: q.LX }, text(q.id))
      if (!r.ok) return failureReason(r) === 'transport' ? fromCopy(await copyOfExam(q.ID)) : undefined
      if (r.value.code !== 200) return toast(r.value.message)
      if (!isRecord(r.value.result)) return
      const paper = r.value.result
      const copy = await readCopy(attemptId(paper, q))
      if (!hasLeave) await begin(paper, true, copy, false)
      return
    }
    const r = await getTestDetail({ XSSJID: q.XSSJID, ID: q.ID, LX: q.LX }, text(q.id))
    if (!r.ok) return failureReason(r) === 'transport' ? fromCopy(await readCopy(q.XSSJID)) : undefined
    if (r.value.code !== 200) return toast(r.value.message)
    const paper = r.value.result
    if (!isRecord(paper)) return
    // Handed in, marked or voided (here or on another device): nothing to answer.
    if (text(paper.ZT) !== '2') return leaveClosed(paper, q)
    const copy = await readCopy(attemptId(paper, q))
    if (!hasLeave) await begin(paper, false, copy, false)
  }

  /** Sends the attempt of `paper` with the page's own answer fields. */
  function submit(paper: PaperRecord, q: Rec, fields: Rec, keepalive = false) {
    const body = { ZDID: paper.ID, XSSJID: attemptId(paper, q), ...fields }
    return submitTest(body, text(q.id), { keepalive })
  }

  /**
   * After a refusal: asks the service whether the attempt is still open, and
   * when it is not (handed in elsewhere, or closed at its deadline), forgets
   * the local copy and leaves for its review or the entry page.
   */
  async function leaveIfClosed(): Promise<void> {
    const q = input.value
    const paper = testDetail.value
    if (!q || !paper) return
    const r = await getTestDetail({ XSSJID: attemptId(paper, q), ID: q.ID, LX: q.LX }, text(q.id))
    if (!r.ok || r.value.code !== 200 || !isRecord(r.value.result) || text(r.value.result.ZT) === '2') return
    paper.ZT = '3'
    session.stop()
    forget(attemptId(paper, q))
    const target = closedTarget(r.value.result, q, o.reviewPath)
    later(() => {
      if (currentPages().length > 1) back(1)
      else replace(target.url)
    })
  }

  /** Hands the paper in: 1 when the time is up, 3 when the learner confirmed. */
  async function send(kind: 1 | 3): Promise<void> {
    const paper = testDetail.value
    const q = input.value
    if (!paper || !q || handing) return
    handing = true
    paper.ZT = '3'
    const r = await submit(paper, q, { ...(o.fields(paper) ?? o.empty ?? {}), SFJJ: 1 })
    handing = false
    if (r.ok && r.value.code === 200) {
      session.stop()
      forget(attemptId(paper, q))
      toast(kind === 1 ? HANDED_IN : '提交成功！')
      leaveSoon()
      return
    }
    // Not handed in: the page stays answerable (locked once the time is up) and keeps saving.
    paper.ZT = '2'
    if (kind === 1 || timeOut.value) session.resumeSaving()
    if (r.ok) {
      toast(r.value.message)
      void leaveIfClosed()
      return
    }
    const again = await confirm({ content: HAND_IN_FAILED, confirmText: '重新提交', showCancel: true })
    if (again && !hasLeave) void send(3)
  }

  /** "提交": asks once more, then hands the paper in unless the page was left meanwhile. */
  async function handIn(): Promise<void> {
    if (!testDetail.value) return
    const yes = await confirm({ content: '是否提交，提交后不能再作答！', showCancel: true })
    if (yes && !hasLeave) void send(3)
  }

  onSheetLoad(input, load)
  // Hidden (another page on top, the app in the background, a reload or the
  // browser closing): save what the service has not confirmed yet.
  const flush = () => { if (!hasLeave) session.flush() }
  onHide(flush)
  if (typeof window !== 'undefined') window.addEventListener('pagehide', flush)
  onUnload(() => {
    flush()
    hasLeave = true
    if (openId) attemptClosed(openId)
    if (typeof window !== 'undefined') window.removeEventListener('pagehide', flush)
    session.stop()
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })

  return { input, testDetail, timed, minCount, timeOut, handIn, remember, attempt }
}
