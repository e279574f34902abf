// What the answer and review pages share: reading the paper record passed in
// the `info` query, and — for the two answer pages — starting or resuming an
// attempt, handing it in and leaving the page a second after.
import { computed, ref, type Ref } from 'vue'
import { getTestDetail, getTestInit, submitTest } from '@/service/examination'
import { confirm, toast } from '@/platform/feedback'
import { back } from '@/platform/navigator'
import { onHide, onLoad, onUnload } from '@/platform/page'
import { dropDraft } from './attemptDraft'
import { createAnswerSession } from './answerSession'
import { isRecord, text, type Rec } from '@/utils/read'
import { has } from '@/components/exam/examValues'
import type { PaperRecord } from '@/service/examination'
import { deadlineOf } from './paperRules'

export const HANDED_IN = '作答倒计时已归零，系统已自动交卷！'
export const HAND_IN_FAILED = '交卷未成功，作答已保存在本机。是否重新提交？'

/** The learner paper of an attempt: the page input's, or the paper record's for a new attempt. */
export function attemptId(paper: PaperRecord | null, q: Rec | null): string {
  return text(has(q?.XSSJID) ? q!.XSSJID : paper?.XSSJID)
}

/** Reads the JSON `info` query into `input` on load and then loads; a malformed one only says so. */
export function onSheetLoad(input: Ref<Rec | null>, load: () => Promise<void>): void {
  onLoad((query) => {
    try {
      const v = JSON.parse(query.info ?? '')
      input.value = isRecord(v) ? v : null
    } catch {
      input.value = null
    }
    if (!input.value) return toast('参数有误')
    void load()
  })
}

export interface PaperAttemptOptions {
  /** Takes the paper of a started (`started`) or resumed attempt and sets `testDetail`. */
  keep: (paper: PaperRecord, started: boolean) => void
  /** The page's answer fields, sent by every save (with `SFJJ` 0) and by the hand-in (`SFJJ` 1). */
  fields: (paper: PaperRecord) => Rec
}

/**
 * An attempt on one of the two answer pages: starting or resuming it, the
 * auto-save and the countdown, handing it in (the page stays answerable and
 * offers to try again when that does not go through), and saving at once
 * when the page is hidden or left.
 */
export function usePaperAttempt(o: PaperAttemptOptions) {
  const input = ref<Rec | null>(null)
  const testDetail = ref<PaperRecord | null>(null)
  const timed = computed(() => !!testDetail.value && deadlineOf(testDetail.value) !== null)
  const minCount = ref('')
  const timeOut = ref(false)
  let hasLeave = false
  let handing = false
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const attempt = () => attemptId(testDetail.value, input.value)

  const session = createAnswerSession({
    paper: () => testDetail.value,
    fields: () => (testDetail.value ? o.fields(testDetail.value) : null),
    save: (fields, keepalive) => submit(testDetail.value!, input.value!, { ...fields, SFJJ: 0 }, keepalive),
    onConfirmed: () => dropDraft(attempt()),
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

  function leaveSoon(): void {
    const t = setTimeout(() => {
      timers.delete(t)
      if (!hasLeave) back(1)
    }, 1000)
    timers.add(t)
  }

  function keep(paper: PaperRecord, started: boolean): void {
    o.keep(paper, started)
    session.start()
  }

  async function load(): Promise<void> {
    const q = input.value
    if (!q) return
    if (q.action === 'start') {
      const r = await getTestInit({ ID: q.ID, LX: q.LX }, text(q.id))
      if (!r.ok) return
      if (r.value.code !== 200) return toast(r.value.message)
      if (isRecord(r.value.result)) keep(r.value.result, true)
      return
    }
    const r = await getTestDetail({ XSSJID: q.XSSJID, ID: q.ID, LX: q.LX }, text(q.id))
    if (!r.ok) return
    if (r.value.code !== 200) return toast(r.value.message)
    const paper = r.value.result
    if (!isRecord(paper)) return
    if (text(paper.ZT) === '3') {
      dropDraft(attemptId(paper, q))
      toast(HANDED_IN)
      leaveSoon()
      return
    }
    keep(paper, false)
  }

  /** Sends the attempt of `paper` with the page's own answer fields. */
  function submit(paper: PaperRecord, q: Rec, fields: Rec, keepalive = false) {
    const body = { ZDID: paper.ID, XSSJID: attemptId(paper, q), ...fields }
    return submitTest(body, text(q.id), { keepalive })
  }

  /**
   * After a refusal: asks the service whether the attempt is still open, and
   * when it is not (handed in elsewhere, or closed at its deadline), forgets
   * the local copy and returns to the entry page.
   */
  async function leaveIfClosed(): Promise<void> {
    const q = input.value
    const paper = testDetail.value
    if (!q || !paper) return
    const r = await getTestDetail({ XSSJID: attemptId(paper, q), ID: q.ID, LX: q.LX }, text(q.id))
    if (!r.ok || r.value.code !== 200 || !isRecord(r.value.result) || text(r.value.result.ZT) === '2') return
    paper.ZT = '3'
    session.stop()
    dropDraft(attemptId(paper, q))
    leaveSoon()
  }

  /** Hands the paper in: 1 when the time is up, 3 when the learner confirmed. */
  async function send(kind: 1 | 3): Promise<void> {
    const paper = testDetail.value
    const q = input.value
    if (!paper || !q || handing) return
    handing = true
    paper.ZT = '3'
    const r = await submit(paper, q, { ...o.fields(paper), SFJJ: 1 })
    handing = false
    if (r.ok && r.value.code === 200) {
      session.stop()
      dropDraft(attemptId(paper, q))
      toast(kind === 1 ? HANDED_IN : '提交成功！')
      leaveSoon()
      return
    }
    // Not handed in: the page stays answerable and keeps saving.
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
    if (typeof window !== 'undefined') window.removeEventListener('pagehide', flush)
    session.stop()
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })

  return { input, testDetail, timed, minCount, timeOut, handIn }
}
