// What the answer and review pages share: reading the paper record passed in
// the `info` query, and — for the two answer pages — starting or resuming an
// attempt, handing it in and leaving the page a second after.
import { computed, ref, type Ref } from 'vue'
import { getTestDetail, getTestInit, submitTest } from '@/service/examination'
import { confirm, toast } from '@/platform/feedback'
import { back } from '@/platform/navigator'
import { onLoad, onUnload } from '@/platform/page'
import { deadlineOf, has, isRecord, str, type Rec } from './examRules'

export const HANDED_IN = '作答倒计时已归零，系统已自动交卷！'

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
  keep: (paper: Rec, started: boolean) => void
  /** Stops the page's own timers when it is left. */
  stop: () => void
}

export function usePaperAttempt(o: PaperAttemptOptions) {
  const input = ref<Rec | null>(null)
  const testDetail = ref<Rec | null>(null)
  const timed = computed(() => !!testDetail.value && deadlineOf(testDetail.value) !== null)
  let hasLeave = false
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function leaveSoon(): void {
    const t = setTimeout(() => {
      timers.delete(t)
      if (!hasLeave) back(1)
    }, 1000)
    timers.add(t)
  }

  async function load(): Promise<void> {
    const q = input.value
    if (!q) return
    if (q.action === 'start') {
      const r = await getTestInit({ ID: q.ID, LX: q.LX }, str(q.id))
      if (!r.ok) return
      if (r.value.code !== 200) return toast(r.value.message)
      if (isRecord(r.value.result)) o.keep(r.value.result, true)
      return
    }
    const r = await getTestDetail({ XSSJID: q.XSSJID, ID: q.ID, LX: q.LX }, str(q.id))
    if (!r.ok) return
    if (r.value.code !== 200) return toast(r.value.message)
    const paper = r.value.result
    if (!isRecord(paper)) return
    if (str(paper.ZT) === '3') {
      toast(HANDED_IN)
      leaveSoon()
      return
    }
    o.keep(paper, false)
  }

  /** Sends the attempt of `paper` with the page's own answer fields. */
  function submit(paper: Rec, q: Rec, fields: Rec) {
    return submitTest({ ZDID: paper.ID, XSSJID: has(q.XSSJID) ? q.XSSJID : paper.XSSJID, ...fields }, str(q.id))
  }

  /** Asks once more, then hands the paper in unless the page was left meanwhile. */
  async function handIn(send: () => void): Promise<void> {
    if (!testDetail.value) return
    const yes = await confirm({ content: '是否提交，提交后不能再作答！', showCancel: true })
    if (yes && !hasLeave) send()
  }

  onSheetLoad(input, load)
  onUnload(() => {
    hasLeave = true
    o.stop()
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })

  return { input, testDetail, timed, leaveSoon, submit, handIn }
}
