/*
 * Tests the download cache rules without a screen, from size texts and grouping up to the page's
 * state. The pure functions get single entries; the state tests run useDownloadCache on an
 * in-memory store whose failures can be switched on. A typical case builds its rows, awaits start
 * so that the first reading is in, acts, and then compares the state with the calls the store
 * received. Sizes are whole megabytes, so totals can be added up by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  courseMeta, entryRow, groupDownloads, lessonAddress, sizeText, useDownloadCache, MSG_ACTION_FAILED, MSG_DELETE_FAILED, MSG_DELETED,
  type CacheEntry, type CacheStore,
} from './downloadCache'

const MB = 1024 * 1024

/**
 * Builds a finished 1 MB video in course C1, chapter Z1. The courseware name defaults to the key,
 * so titles can be recognised by key, and whatever the test passes is spread last and wins.
 */
function entry(over: Partial<CacheEntry> & { key: string }): CacheEntry {
  return {
    userId: 'U1', courseId: 'C1', courseName: '高等数学', schoolName: '澜江大学', teacherName: '王建国',
    chapterId: 'Z1', chapterName: '第一章', chapterOrder: 1, coursewareId: over.key, coursewareName: over.key,
    coursewareOrder: 1, kind: 'video', bytes: MB, received: MB, state: 'done', savedAt: 1000, error: '', prepared: true,
    lesson: { data: '{"KCID":"R1"}' }, ...over,
  }
}

/** A store in memory: the real one's behaviour, with its calls counted. */
function fakeStore(rows: CacheEntry[]) {
  // A copy, and later changes replace the array, so the rows a test handed in stay as they were.
  let list = [...rows]
  const listeners = new Set<() => void>()
  // Changes the state without telling the listeners, so a new state reaches the page only through
  // the reading that act makes itself.
  const setState = (key: string, state: CacheEntry['state']) => {
    // This switch stays on until the test clears it, while failNextDelete clears itself after one
    // failure.
    if (store.failNextAction) throw new Error('no database')
    list = list.map((e) => (e.key === key ? { ...e, state } : e))
  }
  const store = {
    failNextAction: false,
    reads: 0,
    failNextDelete: false,
    failReads: false,
    listDownloads: vi.fn(async (user: string) => {
      // Counted before the failure check, so failed readings count too.
      store.reads++
      if (store.failReads) throw new Error('no database')
      // Keeps the reading open for a further microtask, so changes can arrive while it is under
      // way.
      await Promise.resolve()
      return list.filter((e) => e.userId === user)
    }),
    deleteDownloads: vi.fn(async (keys: string[]) => {
      if (store.failNextDelete) {
        // Cleared before the throw, with the list untouched: the deletion fails once and the
        // entries are still there for the next reading.
        store.failNextDelete = false
        throw new Error('quota')
      }
      list = list.filter((e) => !keys.includes(e.key))
    }),
    storageFigures: vi.fn(async () => ({ used: list.reduce((s, e) => s + e.received, 0), free: 500 * MB })),
    onDownloadsChanged: vi.fn((cb: () => void) => {
      listeners.add(cb)
      return () => listeners.delete(cb)
    }),
    resumeDownloads: vi.fn(),
    pauseDownload: vi.fn(async (key: string) => setState(key, 'paused')),
    resumeDownload: vi.fn(async (key: string) => setState(key, 'waiting')),
    // Swaps the content when given one, then calls the listeners synchronously, so several calls
    // in a row form a burst.
    change(next?: CacheEntry[]) {
      if (next) list = next
      for (const cb of listeners) cb()
    },
    listeners,
  }
  // Checks the fake against CacheStore but keeps its own type, so tests can still reach the mocks'
  // calls and the failure switches.
  return store satisfies CacheStore & Record<string, unknown>
}

/**
 * Joins a fake store to the page state. The answer is what the learner replies to the deletion
 * question, and an empty user stands for a guest.
 */
function cache(rows: CacheEntry[], answer = true, user = 'U1') {
  const store = fakeStore(rows)
  const said: string[] = []
  const ask = vi.fn(async () => answer)
  const c = useDownloadCache({ store, userId: () => user, ask, say: (t) => said.push(t) })
  return { store, said, ask, c }
}

describe('sizes', () => {
  // One byte short of a megabyte would round to 1024.0KB, so it has to move up to 1.0MB. Negative,
  // NaN and text input read as 0B.
  it.each([
    [0, '0B'], [-5, '0B'], [Number.NaN, '0B'], ['x', '0B'], [812, '812B'], [1023, '1023B'], [1024, '1.0KB'],
    [3.5 * 1024, '3.5KB'], [1024 * 1024 - 1, '1.0MB'], [56.2 * MB, '56.2MB'], [1.25 * 1024 * MB, '1.25GB'],
  ])('%s bytes read %s', (bytes, text) => expect(sizeText(bytes)).toBe(text))
})

describe('rows and blocks', () => {
  // Percentages are rounded down and capped: 2 of 3 MB is 66, and 2 of 1 MB would be 200 but stays
  // at 99, since 100 is kept for finished entries. Without a total there is no percentage.
  it.each([
    [{ state: 'done' as const, bytes: 2 * MB, received: 2 * MB }, '2.0MB', '', null],
    [{ state: 'done' as const, bytes: 0, received: 3 * MB }, '3.0MB', '', null],
    [{ state: 'downloading' as const, bytes: 4 * MB, received: MB }, '1.0MB/4.0MB', '下载中 25%', 25],
    [{ state: 'downloading' as const, bytes: 0, received: MB }, '1.0MB', '下载中', null],
    [{ state: 'paused' as const, bytes: 3 * MB, received: 2 * MB }, '2.0MB/3.0MB', '已暂停 66%', 66],
    [{ state: 'waiting' as const, bytes: 0, received: 0 }, '', '等待下载', null],
    [{ state: 'failed' as const, bytes: MB, received: 2 * MB }, '2.0MB/1.0MB', '下载失败', 99],
    [{ state: 'downloading' as const, bytes: MB, received: MB }, '1.0MB/1.0MB', '下载中 99%', 99],
    [{ state: 'failed' as const, bytes: MB, received: 0, error: '手机存储空间不足，请清理后重试' }, '0B/1.0MB', '下载失败：手机存储空间不足，请清理后重试', 0],
  ])('an entry %j shows %s and %j', (over, size, status, progress) => {
    const row = entryRow(entry({ key: 'k', ...over }))
    expect(row).toMatchObject({ size, status, progress, done: over.state === 'done' })
  })

  it.each([
    ['video', '视频'], ['audio', '音频'], ['document', '文档'], ['picture', '图片'], ['toString', '文件'],
  ])('kind %s is tagged %s', (kind, tag) => {
    // The name toString exists on every plain object, so a bare lookup in the tag table would find
    // the inherited function; the own-property check gives the general tag instead.
    expect(entryRow(entry({ key: 'k', kind: kind as CacheEntry['kind'] })).tag).toBe(tag)
  })

  it('tags a download still to be prepared as a file: its kind is not known yet', () => {
    expect(entryRow(entry({ key: 'k', kind: 'document', state: 'waiting', prepared: false })).tag).toBe('文件')
  })

  it.each([
    ['澜江大学', '王建国', '澜江大学 | 主讲：王建国'], ['', '王建国', '主讲：王建国'], ['澜江大学', ' ', '澜江大学'], [undefined, null, ''],
  ])('school %j and lecturer %j read %j', (s, t, line) => expect(courseMeta(s, t)).toBe(line))

  it('opens the lesson page with the entry\'s own query, encoded, and nothing else', () => {
    // The & and = inside ZYID would split the query if they were not encoded.
    const data = JSON.stringify({ KCID: 'R1', ZYID: 'Z 1&x=2', KJID: 'K1' })
    const url = lessonAddress({ data })
    expect(url).toBe('/course-pages/chapter/index?data=' + encodeURIComponent(data))
    // An empty name and a value that is no string are both dropped, and with no pair left the
    // question mark goes too.
    expect(lessonAddress({ '': 'x', n: 5 as unknown as string })).toBe('/course-pages/chapter/index')
  })

  it('groups by course, latest first, with chapters and entries in course order', () => {
    const blocks = groupDownloads([
      entry({ key: 'a2', coursewareName: '导学视频', coursewareOrder: 2, savedAt: 10 }),
      entry({ key: 'b1', courseId: 'C2', courseName: '大学英语', schoolName: '', teacherName: '李文静', savedAt: 50, bytes: 2 * MB, received: 2 * MB }),
      entry({ key: 'a1', coursewareName: '讲义', coursewareOrder: 1, kind: 'document', savedAt: 20 }),
      entry({ key: 'a3', chapterId: 'Z0', chapterName: '绪论', chapterOrder: 0, savedAt: 5 }),
      entry({ key: 'b2', courseId: 'C2', courseName: '大学英语', chapterId: 'Y2', chapterName: '第二单元', chapterOrder: 2, savedAt: 40 }),
    ])
    // C2 leads because its latest savedAt is 50 against 20. Its second line comes from that latest
    // entry, b1, whose school is empty, although b2 has one. Sizes are 2 + 1 MB and three times 1
    // MB.
    expect(blocks.map((b) => [b.name, b.meta, b.size])).toEqual([
      ['大学英语', '主讲：李文静', '3.0MB'],
      ['高等数学', '澜江大学 | 主讲：王建国', '3.0MB'],
    ])
    expect(blocks[1].chapters.map((c) => [c.name, c.entries.map((e) => e.title)])).toEqual([
      ['绪论', ['a3']],
      ['第一章', ['讲义', '导学视频']],
    ])
    // Keys follow the order on screen, not the order of the input.
    expect(blocks[1].keys).toEqual(['a3', 'a1', 'a2'])
  })

  it('puts the course of a download under way first and skips what is no entry', () => {
    // Even a savedAt of 9e12 loses, because an entry that is not done ranks at
    // Number.MAX_SAFE_INTEGER. The null and the entry with an empty key are skipped.
    const blocks = groupDownloads([
      entry({ key: 'a', savedAt: 9e12 }),
      entry({ key: 'b', courseId: 'C2', state: 'downloading', savedAt: 0, received: 0 }),
      null as unknown as CacheEntry,
      { key: '' } as CacheEntry,
    ])
    expect(blocks.map((b) => b.id)).toEqual(['C2', 'C1'])
  })
})

describe('the page state', () => {
  // A function, so that each store gets fresh rows. U1 holds 4 + 1 + 2 + 3 = 10 MB and U2 another
  // 9 MB.
  const rows = () => [
    entry({ key: 'v1', bytes: 4 * MB, received: 4 * MB }),
    entry({ key: 'd1', kind: 'document', coursewareOrder: 2, bytes: MB, received: MB }),
    entry({ key: 'v2', chapterId: 'Z2', chapterName: '第二章', chapterOrder: 2, bytes: 2 * MB, received: 2 * MB }),
    entry({ key: 'e1', courseId: 'C2', courseName: '大学英语', bytes: 3 * MB, received: 3 * MB }),
    entry({ key: 'x1', userId: 'U2', bytes: 9 * MB, received: 9 * MB }),
  ]

  it('lists only the signed-in learner\'s downloads, and nothing for a guest', async () => {
    const { c } = cache(rows())
    await c.start()
    expect(c.state.value).toBe('done')
    expect(c.allKeys.value.sort()).toEqual(['d1', 'e1', 'v1', 'v2'])
    expect(c.total.value).toBe(10 * MB)
    // The total counts the learner's 10 MB, while the storage figure covers the whole store, 19 MB
    // with U2's entry.
    expect(c.figures.value).toEqual({ used: 19 * MB, free: 500 * MB })

    // a store that hands back someone else's entries does not get them shown
    const leaky = cache(rows())
    // This answer ignores the user, so only the filter inside useDownloadCache can keep x1 out.
    leaky.store.listDownloads.mockImplementation(async () => rows())
    await leaky.c.start()
    expect(leaky.c.allKeys.value).not.toContain('x1')

    // a browser without an estimate gives no figures rather than "0B free"
    const blind = cache(rows())
    blind.store.storageFigures.mockResolvedValue({ used: 0, free: 0 })
    await blind.c.start()
    expect(blind.c.figures.value).toBeNull()

    const guest = cache(rows(), true, '')
    await guest.c.start()
    expect(guest.store.listDownloads).not.toHaveBeenCalled()
    expect(guest.c.courses.value).toEqual([])
  })

  it('reads again when the store changes, once for a burst of changes, and no more after stop', async () => {
    const { c, store } = cache(rows())
    await c.start()
    const before = store.reads
    store.change([...rows(), entry({ key: 'n1', state: 'downloading', bytes: 8 * MB, received: 2 * MB })])
    for (let i = 0; i < 5; i++) store.change()
    await c.refresh()
    // The first change starts a reading; the five that follow and the explicit refresh arrive
    // while it is open and share one more, which makes two.
    expect(store.reads - before).toBe(2)
    // The running download puts C1 first, and 2 of 8 MB gives 25%.
    expect(c.courses.value[0].chapters[0].entries.find((e) => e.key === 'n1')?.status).toBe('下载中 25%')
    c.stop()
    expect(store.listeners.size).toBe(0)
  })

  it('shows the error state when the first reading fails, and recovers on retry', async () => {
    const { c, store } = cache(rows())
    store.failReads = true
    await c.start()
    // The error state appears only while no reading has succeeded yet; once the state is done, a
    // failure leaves state and entries alone.
    expect(c.state.value).toBe('error')
    store.failReads = false
    await c.retry()
    expect(c.state.value).toBe('done')
    // a later failure keeps what is shown
    store.failReads = true
    await c.refresh()
    expect([c.state.value, c.allKeys.value.length]).toEqual(['done', 4])
  })

  it('selects entries, a whole chapter and a whole course, with their ticks', async () => {
    const { c } = cache(rows())
    await c.start()
    c.setManaging(true)
    const math = c.courses.value.find((b) => b.id === 'C1')!
    const first = math.chapters[0]
    c.toggle(['v1'])
    // v1 is one of the two keys in its chapter and one of the three in its course.
    expect([c.tick(first.keys), c.tick(math.keys)]).toEqual(['some', 'some'])
    c.toggle(first.keys) // some → all
    expect([c.tick(first.keys), c.tick(math.keys)]).toEqual(['all', 'some'])
    c.toggle(math.keys)
    expect(c.tick(math.keys)).toBe('all')
    // The whole course is v1, d1 and v2: 4 + 1 + 2 MB.
    expect(c.selectedBytes.value).toBe(7 * MB)
    c.toggle(math.keys) // all → none
    expect(c.selected.value.size).toBe(0)
    c.toggle(c.allKeys.value)
    expect(c.tick(c.allKeys.value)).toBe('all')
    c.setManaging(false)
    expect(c.selected.value.size).toBe(0)
  })

  it('deletes the selection after asking, and the totals fall', async () => {
    const { c, store, ask, said } = cache(rows())
    await c.start()
    c.setManaging(true)
    c.toggle(['v2'])
    c.toggle(c.courses.value.find((b) => b.id === 'C2')!.keys)
    expect(await c.removeSelected()).toBe(true)
    // v2 with 2 MB and e1 with 3 MB make the 5.0MB in the question.
    expect(ask).toHaveBeenCalledWith(2, '5.0MB')
    expect(store.deleteDownloads).toHaveBeenCalledWith(['v2', 'e1'])
    expect(said).toEqual([MSG_DELETED])
    expect(c.allKeys.value).toEqual(['v1', 'd1'])
    expect(c.total.value).toBe(5 * MB)
    // The store held 19 MB and loses 5, so 14 MB stay in use, U2's 9 MB among them.
    expect(c.figures.value?.used).toBe(14 * MB)
    expect(c.selected.value.size).toBe(0)
    expect(c.managing.value).toBe(true)

    // deleting the rest leaves the 管理 mode
    c.toggle(c.allKeys.value)
    // The reading after this deletion finds no entry for U1, and an empty list is what switches
    // the mode off.
    await c.removeSelected()
    expect([c.courses.value.length, c.managing.value]).toEqual([0, false])
  })

  it('keeps everything when the learner cancels or the deletion fails', async () => {
    const cancelled = cache(rows(), false)
    await cancelled.c.start()
    cancelled.c.toggle(['v1'])
    expect(await cancelled.c.removeSelected()).toBe(false)
    expect(cancelled.store.deleteDownloads).not.toHaveBeenCalled()
    // A refusal returns before anything changes, so the learner's choice is still there for
    // another try.
    expect(cancelled.c.selected.value.has('v1')).toBe(true)

    const failing = cache(rows())
    await failing.c.start()
    failing.c.toggle(['v1'])
    failing.store.failNextDelete = true
    expect(await failing.c.removeSelected()).toBe(false)
    expect(failing.said).toEqual([MSG_DELETE_FAILED])
    expect(failing.c.allKeys.value).toContain('v1')
    // A failed deletion reads the list again, and since v1 is still in the store its tick
    // survives.
    expect(failing.c.selected.value.has('v1')).toBe(true)

    // nothing selected: nothing is asked
    const idle = cache(rows())
    await idle.c.start()
    expect(await idle.c.removeSelected()).toBe(false)
    expect(idle.ask).not.toHaveBeenCalled()
  })

  it('goes on with the learner\'s unfinished downloads when it starts, and pauses, resumes or cancels one', async () => {
    const under = [...rows(), entry({ key: 'n1', state: 'downloading', bytes: 8 * MB, received: 2 * MB })]
    const { c, store, said } = cache(under)
    await c.start()
    expect(store.resumeDownloads).toHaveBeenCalledWith('U1')
    const state = () => c.entries.value.find((e) => e.key === 'n1')?.state
    await c.act('n1', 'pause')
    // Pausing shows at once although this store sends no change event, because act reads again
    // after each request.
    expect([store.pauseDownload.mock.calls, state()]).toEqual([[['n1']], 'paused'])
    await c.act('n1', 'resume')
    expect(state()).toBe('waiting')
    store.failNextAction = true
    await c.act('n1', 'pause')
    // The failed pause gives a message and the list is read again, so the entry still shows the
    // state the store holds.
    expect([said, state()]).toEqual([[MSG_ACTION_FAILED], 'waiting'])
    await c.act('v1', 'cancel') // a finished one is deleted only through 管理
    expect(store.deleteDownloads).not.toHaveBeenCalled()
    // Cancelling one unfinished download goes straight to the store's deletion, without the
    // question that removeSelected asks.
    await c.act('n1', 'cancel')
    expect(store.deleteDownloads).toHaveBeenCalledWith(['n1'])
    expect(state()).toBeUndefined()

    const guest = cache(rows(), true, '')
    await guest.c.start()
    expect(guest.store.resumeDownloads).not.toHaveBeenCalled()
  })

  it('forgets selected entries that left the store meanwhile', async () => {
    const { c, store } = cache(rows())
    await c.start()
    c.toggle(['v1', 'd1'])
    // Another part of the app may delete d1 while it is ticked. The next reading drops keys that
    // are no longer listed, so a later deletion does not count them.
    store.change(rows().filter((e) => e.key !== 'd1'))
    await c.refresh()
    expect([...c.selected.value]).toEqual(['v1'])
  })
})
