// The lesson page against stand-ins of the service calls and the navigator.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test-support/mountPage'
import { bus } from '@/platform/bus'

const calls: string[] = []
const resources: Record<string, Record<string, unknown>> = {
  Zv: { ZYZYMC: 'mp4', MC: 'v', SPXXJH: [] },
  Zp: { ZYZYMC: 'jpg', TPLJ: '/p.jpg' },
  Zd: { ZYZYMC: 'pdf', YLLJ: '/d.pdf' },
}
const starts: Record<string, Record<string, unknown>> = {
  Kv: { YBSC: 0, ZSC: 20, BC: 5 },
  Kp: { YBSC: 0, ZSC: 10, BC: 0 },
  Kd: { YBSC: 12, ZSC: 65, BC: 30 },
}
const env = (result: unknown) => ({ ok: true, value: { code: 200, message: 'ok', result } })
/** No network: every call fails as the channel reports it. */
let offline = false
/** Only the lesson start is cut off. */
let startCut = false
let lateStart: (() => void) | null = null
const cut = { ok: false, error: { message: '', reason: 'transport' } }
/** What the phone keeps of downloaded coursewares, by courseware. */
const kept: Record<string, { resource: Record<string, unknown>; lessonStart: Record<string, unknown>; files: Record<string, string> }> = {}

vi.mock('@/service/learning', () => ({
  getCourseware: vi.fn(async ({ ZYID }: { ZYID: string }) => {
    calls.push('getCourseware ' + ZYID)
    return offline ? cut : env(resources[ZYID])
  }),
  putLessonLearning: vi.fn(async ({ KJID }: { KJID: string }, onLate?: (c: unknown) => void) => {
    calls.push('start ' + KJID)
    if (startCut) {
      // the start is kept in the queue; its answer comes when the queue gets it through
      lateStart = () => onLate?.(env(starts[KJID]))
      return cut
    }
    return offline ? cut : env(starts[KJID])
  }),
  getChapterProgress: vi.fn(async () => (offline || startCut ? cut : env([]))),
  putLessonProgress: vi.fn(async () => env(null)),
  finishLessonProgress: vi.fn(async ({ KJID }: { KJID: string }) => {
    calls.push('finish ' + KJID)
    return env(null)
  }),
}))
const opened: string[] = []
vi.mock('@/platform/navigator', () => ({ open: (u: string) => opened.push(u), back: vi.fn() }))
vi.mock('@/platform/network', () => ({ getNetworkType: async () => 'wifi', isCellular: () => false }))
vi.mock('@/platform/imageViewer', () => ({ previewImages: vi.fn() }))
vi.mock('@/components/chapter/offlineStudy', async (importOriginal) => {
  const { shallowRef } = await import('vue')
  return {
    ...(await importOriginal<typeof import('@/components/chapter/offlineStudy')>()),
    useCourseDownloads: () => ({ entries: shallowRef(new Map()), preparing: shallowRef(new Set()), act: vi.fn(), refresh: vi.fn() }),
    downloadedRecords: async (_k: string, kj: string) => kept[kj] ?? null,
    offlineLesson: async (_k: string, kj: string) => kept[kj]?.lessonStart ?? null,
    downloadedFiles: async (_k: string, kj: string) =>
      kept[kj] ? { url: (ref: unknown) => kept[kj].files[String(ref)], release: vi.fn() } : null,
    keepLessonStart: async () => {},
  }
})

let tree: { emit: (e: string, ...a: unknown[]) => void } | null = null
let treeCreated = 0
vi.mock('@/components/chapter/MainChapter.vue', () => ({
  default: defineComponent({
    props: { JCXX: String, XXZT: [String, Number] },
    emits: ['changeChapter', 'footerButton'],
    setup(props, { emit }) {
      treeCreated++
      tree = { emit: emit as (e: string, ...a: unknown[]) => void }
      return () => h('div', { class: 'tree-stub', 'data-jcxx': props.JCXX })
    },
  }),
}))

import Lesson from './index.vue'

async function openLesson(kjid: string, zyid: string) {
  return mountPage(Lesson, { data: JSON.stringify({ KCID: 'R1', ZYID: zyid, KJID: kjid, ZID: 'C1', JID: 'S1', BJZT: '1', XXZT: 1 }) })
}

beforeEach(() => {
  vi.useFakeTimers()
  calls.length = 0
  opened.length = 0
  treeCreated = 0
})
afterEach(() => {
  offline = false
  startCut = false
  lateStart = null
  for (const k of Object.keys(kept)) delete kept[k]
  vi.useRealTimers()
  bus.off('refreshData')
  bus.off('setCurrentTab')
})

describe('lesson page', () => {
  it('a courseware the service refuses says so with 重新加载, which loads it', async () => {
    const { getCourseware } = await import('@/service/learning')
    vi.mocked(getCourseware).mockResolvedValueOnce({ ok: true, value: { code: 500, message: '课件不存在或已下线', result: null } } as never)
    const { w, page } = await openLesson('Kp', 'Zp')
    expect(w.find('.lesson__failed').text()).toContain('课件不存在或已下线')
    expect(calls).toEqual([]) // nothing started for it
    await w.find('.lesson__failed button').trigger('click')
    await flushPromises()
    expect(w.find('.lesson__failed').exists()).toBe(false)
    expect(w.find('img.lesson__picture-img').exists()).toBe(true)
    page.ctx.close()
  })

  it('loads the resource and starts the lesson at every showing', async () => {
    const { page } = await openLesson('Kv', 'Zv')
    expect(calls).toEqual(['getCourseware Zv', 'start Kv'])
    page.ctx.setVisible(false)
    page.ctx.setVisible(true)
    await flushPromises()
    expect(calls).toEqual(['getCourseware Zv', 'start Kv', 'getCourseware Zv', 'start Kv'])
    page.ctx.close()
  })

  it('finishes a picture courseware with ZSC 10 once, 15 s after the lesson start', async () => {
    const { w, page } = await openLesson('Kp', 'Zp')
    expect(w.find('img.lesson__picture-img').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(14000)
    expect(calls.filter((c) => c.startsWith('finish'))).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls.filter((c) => c.startsWith('finish'))).toEqual(['finish Kp'])
    await vi.advanceTimersByTimeAsync(60000)
    expect(calls.filter((c) => c.startsWith('finish'))).toHaveLength(1)
    page.ctx.close()
  })

  it('ignores picking the current courseware and opens a picked document at once', async () => {
    const { w, page } = await openLesson('Kv', 'Zv')
    tree!.emit('changeChapter', { ID: 'Kv', LX: '1', ZYID: 'Zv' })
    await flushPromises()
    expect(calls).toEqual(['getCourseware Zv', 'start Kv'])

    tree!.emit('changeChapter', { ID: 'Kd', LX: '1', ZYID: 'Zd', ZID: 'C1', JID: 'S2' })
    await flushPromises()
    expect(calls.slice(2)).toEqual(['getCourseware Zd', 'start Kd'])
    expect(opened).toHaveLength(1)
    const rec = JSON.parse(decodeURIComponent(opened[0].split('JCXX=')[1]))
    expect(rec).toEqual({ KCID: 'R1', KJID: 'Kd', DZ: '/d.pdf', YBSC: 12, ZSC: 65, BC: 30, LX: 'pdf' })
    expect(w.text()).toContain('去完成')

    // the preview closes: the tree is marked, the page shows again, nothing reopens
    page.ctx.setVisible(false)
    bus.emit('refreshData')
    page.ctx.setVisible(true)
    await flushPromises()
    expect(JSON.parse(w.find('.tree-stub').attributes('data-jcxx')!).SFSX).toBe(true)
    expect(calls.slice(-2)).toEqual(['getCourseware Zd', 'start Kd'])
    expect(opened).toHaveLength(1)

    // examinations and discussions open their pages
    tree!.emit('changeChapter', { ID: 'E1', LX: '6', CSID: 'CS9' })
    expect(opened[1]).toMatch(/^\/course-pages\/examine\/index\?info=/)
    page.ctx.close()
  })

  it('arriving with a document only shows 去完成', async () => {
    const { w, page } = await openLesson('Kd', 'Zd')
    expect(opened).toEqual([])
    await w.find('.lesson__document-btn').trigger('click')
    expect(opened).toHaveLength(1)
    page.ctx.close()
  })

  it('re-creates the current tab 200 ms after setCurrentTab, once per showing', async () => {
    const { w, page } = await openLesson('Kv', 'Zv')
    expect(treeCreated).toBe(1)
    bus.emit('setCurrentTab', { activeTab: 3 })
    await nextTick()
    expect(w.find('.tree-stub').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    expect(treeCreated).toBe(2)
    bus.emit('setCurrentTab', { activeTab: 3 })
    await vi.advanceTimersByTimeAsync(300)
    expect(treeCreated).toBe(2)
    page.ctx.close()
  })

  it('hides the question box when the run is open for viewing only', async () => {
    for (const [xxzt, shown] of [[1, true], [2, false]] as const) {
      const { w, page } = await mountPage(Lesson, { data: JSON.stringify({ KCID: 'R1', ZYID: 'Zp', KJID: 'Kp', XXZT: xxzt }) })
      await w.findAll('.lesson__tab')[1].trigger('click')
      expect(w.find('textarea').exists()).toBe(shown)
      page.ctx.close()
      w.unmount()
    }
  })

  it('offline, a downloaded courseware opens from its download and keeps its completion rule', async () => {
    offline = true
    kept.Kp = { resource: { ZYZYMC: 'jpg', TPLJ: '/p.jpg' }, lessonStart: { YBSC: 0, ZSC: 10, BC: 0 }, files: { '/p.jpg': 'blob:phone/p' } }
    const { w, page } = await openLesson('Kp', 'Zp')
    expect(w.find('img.lesson__picture-img').attributes('src')).toBe('blob:phone/p')
    await vi.advanceTimersByTimeAsync(15000)
    expect(calls.filter((c) => c.startsWith('finish'))).toEqual(['finish Kp'])
    page.ctx.close()
    w.unmount()

    // one that is not downloaded says why it cannot open
    const other = await openLesson('Kv', 'Zv')
    expect(other.w.text()).toContain('当前网络不可用，该课件未下载，请联网后学习')
    expect(other.w.find('video').exists()).toBe(false)
    other.page.ctx.close()
  })

  it('a lost lesson start loses nothing: the lesson runs, and the late answer keeps the seconds counted', async () => {
    startCut = true
    const { w, page } = await openLesson('Kp', 'Zp')
    expect(w.find('img.lesson__picture-img').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(8000)
    // the answer (ZSC 10) comes once the queue gets the start through
    lateStart!()
    await flushPromises()
    await vi.advanceTimersByTimeAsync(6000)
    expect(calls.filter((c) => c.startsWith('finish'))).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    // 15 s of page time in all, not 15 s after the answer
    expect(calls.filter((c) => c.startsWith('finish'))).toEqual(['finish Kp'])
    page.ctx.close()
  })

  it('a document opened before the start answer reads on and takes the answer when it comes', async () => {
    startCut = true
    const { w, page } = await openLesson('Kd', 'Zd')
    await vi.advanceTimersByTimeAsync(3000)
    await w.find('.lesson__document-btn').trigger('click')
    const rec = JSON.parse(decodeURIComponent(opened[0].split('JCXX=')[1]))
    expect(rec).toMatchObject({ KJID: 'Kd', YBSC: 0, BC: 30 })
    const { startAwaited } = await import('./lessonStart')
    expect(startAwaited('R1', 'Kd')).toBe(true)
    lateStart!()
    await flushPromises()
    expect(startAwaited('R1', 'Kd')).toBe(false)
    page.ctx.close()
  })
})
