// Lesson journeys against the reference service: the definition switch, a
// scrubbing learner, the completion timer of audio and picture coursewares,
// the reading records of a document, the picture viewer's gestures and the
// office viewer.
import type { CDPSession, Page, Request } from '@playwright/test'
import { test, expect, skipIntro, signInAs } from './fixtures'
import { item, lessonUrl, openInTree, progress } from './lessons'

/** Progress calls the page sends, with the time they left. */
function progressCalls(page: Page): Array<{ kind: string; kjid: string; dqjd: string | null; at: number }> {
  // The array is returned at once and the listeners go on filling it, so a test can poll the same
  // array. Call this before the navigation that opens the lesson, or its first calls are missed.
  const calls: Array<{ kind: string; kjid: string; dqjd: string | null; at: number }> = []
  page.on('request', (r: Request) => {
    const u = new URL(r.url())
    const m = /\/api\/student\/course\/lesson\/(start|record|finish)$/.exec(u.pathname)
    // The last path segment becomes the kind, so a PUT to /lesson/record is stored as 'record'.
    // Requests to the same path with another method are left out, and dqjd stays a string, or null
    // when the call carries none.
    if (m && r.method() === 'PUT') calls.push({ kind: m[1], kjid: u.searchParams.get('KJID') ?? '', dqjd: u.searchParams.get('DQJD'), at: Date.now() })
  })
  page.on('response', (r) => {
    const u = new URL(r.url())
    // The arrival of the answer to a start call gets an entry of its own, beside the 'start' entry
    // of the request. The timer tests measure from this moment.
    if (u.pathname.endsWith('/lesson/start')) calls.push({ kind: 'answer', kjid: u.searchParams.get('KJID') ?? '', dqjd: null, at: Date.now() })
  })
  return calls
}

/** What the journeys below add to the page's window to watch its timers and seeks. */
interface Watched {
  /**
   * The timer functions are typed loosely so that the counting wrappers can be assigned to the
   * window without matching the overloads of the DOM types.
   */
  setTimeout: (fn: unknown, ms?: number, ...a: unknown[]) => unknown
  clearTimeout: (id: unknown) => void
  setInterval: (fn: unknown, ms?: number, ...a: unknown[]) => unknown
  clearInterval: (id: unknown) => void
  __liveTimers: () => string[]
  __seeks: number[]
}

const video = (page: Page) => page.locator('video')
const videoTime = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.currentTime)
/**
 * When more than one element matches, the last in document order is taken, where a plain locator
 * would fail on the ambiguity.
 */
const lessonPage = (page: Page) => page.locator('.lesson').last()

async function openCourse(page: Page, run: string): Promise<void> {
  await page.goto(`/#/course-pages/main-course/index?KCID=${run}&XXZT=1`)
  await expect(page.getByText('章节', { exact: true }).first()).toBeVisible()
}

test.beforeEach(async ({ page, service }) => {
  await skipIntro(page)
  await signInAs(page, service)
})

test('a video opened from the tree resumes where the learner left, records and finishes', async ({ page, service }) => {
  const lecture = await item(service, 'R0007', '课程概述视频') // 45 % of 20 s studied before
  const calls = progressCalls(page)
  await openCourse(page, 'R0007')
  await openInTree(page, '第1章', '课程概述', '课程概述视频')
  await expect(lessonPage(page).getByText('章节学习')).toBeVisible()
  // 45 % of 20 s is 9 s, so a video that began at 0 would have to play nine seconds to get here.
  // The poll gives up before that at its default timeout, and the upper bound below leaves three
  // seconds for playing on meanwhile.
  await expect.poll(() => videoTime(page)).toBeGreaterThanOrEqual(9)
  expect(await videoTime(page)).toBeLessThan(12)
  // BC 5: a record five seconds on, then the finish near the end
  await expect.poll(() => calls.find((c) => c.kind === 'record')?.dqjd, { timeout: 10_000 }).toMatch(/^1[3-5]$/)
  // The percentage is read from the service and not from the page, so this passes only when the
  // finish has been stored. About six of the 20 seconds are left to play after the record near 14.
  await expect.poll(async () => (await progress(service, lecture.ID))?.percent, { timeout: 15_000 }).toBe(100)
  // Time is what is tested here: six seconds more bring no further call.
  await page.waitForTimeout(6000)
  // one finish by the time rule and one by the reporting tick, no more
  expect(calls.filter((c) => c.kind === 'finish').length).toBeLessThanOrEqual(2)
  // Playing from 9 s to 20 s would leave room for a second record near 19 if one went out every
  // five seconds, so exactly one is asserted.
  expect(calls.filter((c) => c.kind === 'record')).toHaveLength(1)
})

test('switching the definition goes on at the same place, and back again', async ({ page, service }) => {
  await page.goto(lessonUrl('R0002', await item(service, 'R0002', '课程总结视频')))
  // The switch needs a position clearly away from the start: a player that began again at 0 would
  // then show up in the lower bound checked in the loop.
  await expect.poll(() => videoTime(page), { timeout: 10_000 }).toBeGreaterThan(3)
  expect(await video(page).evaluate((v: HTMLVideoElement) => v.currentSrc)).toContain('_sd')

  // The rounds depend on each other: the second starts from the definition the first one left. The
  // button carries the name of the current definition, so it is found by the old name and then
  // awaited under the new one.
  for (const [from, to, file] of [['标清', '高清', '_hd'], ['高清', '标清', '_sd']]) {
    const at = await videoTime(page)
    await page.getByRole('button', { name: from, exact: true }).click()
    await expect(page.getByRole('button', { name: to, exact: true })).toBeVisible()
    await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.currentSrc)).toContain(file)
    // it resumes playing, near where the other definition was
    await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => !v.paused && v.readyState >= 2)).toBe(true)
    const now = await videoTime(page)
    // Rounding down accepts a resume at the whole second. With 7.6 before the click, anything from
    // 6.9 up to 10.6 passes, the upper part being playing time during the switch.
    expect(now).toBeGreaterThanOrEqual(Math.floor(at) - 0.1)
    expect(now).toBeLessThan(at + 3)
    await expect(page.getByText('视频正在切换中，请稍等！！！')).toHaveCount(0)
  }
  await page.screenshot({ path: '.tmp/lesson-audit-definition.png' })
})

test('200 seek gestures: every forward one held back, no seek loop, no timer left once the page closes', async ({ page, service }) => {
  // Count the page's live timers: intervals until cleared, timeouts until run or cleared.
  await page.addInitScript(() => {
    // Timeouts and intervals share one map because browsers draw their ids from one pool, where
    // either clear function may end either kind of timer.
    const live = new Map<unknown, string>()
    const w = window as unknown as Watched
    // The real functions are taken before the window's own are replaced. The wrappers must call
    // these copies, or they would call themselves without end.
    const [st, ct, si, ci] = [w.setTimeout, w.clearTimeout, w.setInterval, w.clearInterval]
    w.setTimeout = (fn: unknown, ms?: number, ...a: unknown[]) => {
      const id = st((...x: unknown[]) => {
        // The entry goes before the callback runs, so a callback that throws leaves no dead timer
        // in the list. The id is already set here, since a timeout never runs before the call that
        // made it has returned.
        live.delete(id)
        if (typeof fn === 'function') fn(...x)
      }, ms, ...a)
      live.set(id, 'timeout ' + (ms ?? 0))
      return id
    }
    w.clearTimeout = (id: unknown) => (live.delete(id), ct(id))
    w.setInterval = (fn: unknown, ms?: number, ...a: unknown[]) => {
      const id = si(fn, ms, ...a)
      // An interval stays listed however often it has run; only a clear call takes it out.
      live.set(id, 'interval ' + (ms ?? 0))
      return id
    }
    w.clearInterval = (id: unknown) => (live.delete(id), ci(id))
    // Labels such as 'interval 1000' are returned instead of ids, so a failing comparison with the
    // empty list tells which delay is still running.
    w.__liveTimers = () => [...live.values()].sort()
  })
  const liveTimers = () => page.evaluate(() => (window as unknown as Watched).__liveTimers())
  const lecture = await item(service, 'R0002', '课程总结视频')

  // The lesson is reached through the course main page so that 返回 has that page to go back to at
  // the end of the test.
  await openCourse(page, 'R0002')
  await openInTree(page, '第6章 课后延伸', '学习总结', '课程总结视频')
  await expect(lessonPage(page).getByText('章节学习')).toBeVisible()
  await expect.poll(() => videoTime(page), { timeout: 10_000 }).toBeGreaterThan(3)

  await video(page).evaluate((v: HTMLVideoElement) => {
    const w = window as unknown as Watched
    // Counting starts only now, after the video has got past 3 s, so seeks made while the lesson
    // opened do not count. From here on the event reports the test's own seeks and the page's
    // corrections alike.
    w.__seeks = []
    v.addEventListener('seeking', () => w.__seeks.push(performance.now()))
  })
  const started = Date.now()
  const watched = await videoTime(page)
  // Drags back and forth, some of them while our own correction is still under way.
  const outcome = await video(page).evaluate(async (v: HTMLVideoElement) => {
    let highest = 0
    for (let i = 0; i < 200; i++) {
      // Every fourth gesture goes back to 1, 2 or 3 s, the others aim at 9 to 18 s. For example i
      // = 4 gives 1 + 1 = 2 and i = 19 gives 9 + 9 = 18.
      v.currentTime = i % 4 === 0 ? 1 + (i % 3) : 9 + (i % 10)
      // The pauses of 0, 3, 12 and 40 ms vary the moment at which the next drag meets a
      // correction.
      await new Promise((r) => setTimeout(r, [0, 3, 12, 40][i % 4]))
      highest = Math.max(highest, v.currentTime)
    }
    return { highest, seeks: (window as unknown as Watched).__seeks.length }
  })
  const seekCount = () => page.evaluate(() => (window as unknown as Watched).__seeks.length)
  // the seeks have stopped once two readings a moment apart agree
  let seen = -1
  // The left side is read before the assignment on the right, so each round compares the previous
  // count with a new one. The first round compares with -1 and fails, which makes at least two
  // readings 300 ms apart necessary.
  await expect.poll(async () => seen === (seen = await seekCount()), { intervals: [300], timeout: 5000 }).toBe(true)
  const settled = seen
  // Time is what is tested here: two quiet seconds show that nothing loops.
  await page.waitForTimeout(2000)
  // no seek follows once the learner stopped: nothing loops
  expect(await page.evaluate(() => (window as unknown as Watched).__seeks.length)).toBe(settled)
  // This allows fewer than three seeks per gesture on average, the gesture itself included. The
  // check for at least 200 further down makes sure that the drags really reached the player.
  expect(settled).toBeLessThan(200 * 3)
  // never beyond what was watched, and no record of a dragged-to position
  const elapsed = (Date.now() - started) / 1000
  // Only real time may move the position on. With 4 s watched and 8 s elapsed the limit is 12.5 s,
  // while the drags aimed as far as 18 s.
  expect(await videoTime(page)).toBeLessThan(watched + elapsed + 0.5)
  expect((await progress(service, lecture.ID))?.position ?? 0).toBeLessThan(watched + elapsed + 0.5)
  expect(outcome.seeks).toBeGreaterThanOrEqual(200)

  await lessonPage(page).getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/main-course\/index/)
  // Polled because short timeouts still pending when the page closes may run out by themselves. An
  // interval left behind would stay in the list and fail the test.
  await expect.poll(liveTimers).toEqual([])
})

test('an audio courseware finishes once, ZSC + 5 s after the lesson start, whether it plays or not', async ({ page, service }) => {
  test.setTimeout(60_000)
  const audio = await item(service, 'R0002', '学习方法音频讲解') // ZSC 20
  const calls = progressCalls(page)
  await page.goto(lessonUrl('R0002', audio))
  await expect(page.getByText('00:00 / 00:20')).toBeVisible()
  // The total time on show is taken as the sign that the start was answered; without that entry
  // the lookup would fail here.
  const startedAt = calls.find((c) => c.kind === 'answer')!.at
  await expect.poll(() => calls.filter((c) => c.kind === 'finish').length, { timeout: 35_000 }).toBe(1)
  const finish = calls.find((c) => c.kind === 'finish')!
  // 20 s of ZSC plus 5 s make 25 s, and the window of 24 to 27.5 s leaves room for timer and
  // request delays. Nothing in this test presses play.
  expect(finish.at - startedAt).toBeGreaterThan(24_000)
  expect(finish.at - startedAt).toBeLessThan(27_500)
  await expect.poll(async () => (await progress(service, audio.ID))?.percent).toBe(100)
  // Time is what is tested here: no further record or finish follows.
  await page.waitForTimeout(2000)
  // Records and finishes are counted together, so the single entry is the finish and no record was
  // sent at all.
  expect(calls.filter((c) => c.kind === 'record' || c.kind === 'finish')).toHaveLength(1)
})

test('a picture courseware finishes after ZSC + 5 s; the course main page then shows it complete', async ({ page, service }) => {
  const picture = await item(service, 'R0002', '知识结构图') // ZSC 10
  const calls = progressCalls(page)
  await openCourse(page, 'R0002')
  await openInTree(page, '第1章 课程导学', '课程介绍与学习方法', '知识结构图')
  await expect(lessonPage(page).locator('img.lesson__picture-img')).toBeVisible()
  // The picture may show before the start call is answered, so the entry is awaited before its
  // time is read.
  await expect.poll(() => calls.some((c) => c.kind === 'answer')).toBe(true)
  const startedAt = calls.find((c) => c.kind === 'answer')!.at
  await expect.poll(() => calls.filter((c) => c.kind === 'finish').length, { timeout: 20_000 }).toBe(1)
  const elapsed = calls.find((c) => c.kind === 'finish')!.at - startedAt
  // ZSC 10 plus 5 s gives 15 s, checked with the same kind of margin as for the audio.
  expect(elapsed).toBeGreaterThan(14_000)
  expect(elapsed).toBeLessThan(17_500)
  expect((await progress(service, picture.ID))?.percent).toBe(100)

  await lessonPage(page).getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/main-course\/index/)
  // the chapter tab shows the new progress when it is created again
  await page.getByText('公告', { exact: true }).click()
  await page.getByText('章节', { exact: true }).first().click()
  // The progress circle is not inside the name element, so the search steps up to the parent and
  // looks from there.
  const circle = page.locator('.tree__name', { hasText: '知识结构图' }).locator('xpath=..').locator('[data-progress]')
  await expect(circle).toHaveAttribute('data-progress', 'full')
  await page.screenshot({ path: '.tmp/lesson-audit-circle.png' })
})

test('a pdf opens as page pictures and credits its reading time', async ({ page, service }) => {
  const pdf = await item(service, 'R0002', '课程大纲（PDF）') // ZSC 65; 60 s credited before
  const calls = progressCalls(page)
  await openCourse(page, 'R0002')
  await openInTree(page, '第1章 课程导学', '课程介绍与学习方法', '课程大纲（PDF）')
  // arriving from the course main page: only the button, no preview yet
  await expect(lessonPage(page).getByRole('button', { name: '去完成' })).toBeVisible()
  // Time is what is tested here: the preview does not open by itself.
  await page.waitForTimeout(800)
  await expect(page.getByText('预览')).toHaveCount(0)
  await lessonPage(page).getByRole('button', { name: '去完成' }).click()
  const openedAt = Date.now()
  await expect(page.locator('img.file-preview__page')).toHaveCount(2)

  await expect.poll(() => calls.filter((c) => c.kind === 'finish').length, { timeout: 15_000 }).toBe(1)
  const records = calls.filter((c) => c.kind === 'record')
  // The one record carries the 60 s credited earlier, as text from the query, and must leave soon
  // after opening.
  expect(records.map((c) => c.dqjd)).toEqual(['60'])
  expect(records[0].at - openedAt).toBeLessThan(2500)
  const finishAfter = calls.find((c) => c.kind === 'finish')!.at - openedAt
  // 65 s are needed and 60 are credited, so the finish is due about five seconds after the
  // document opens.
  expect(finishAfter).toBeGreaterThan(5000)
  expect(finishAfter).toBeLessThan(8000)
  expect((await progress(service, pdf.ID))?.percent).toBe(100)

  // back on the lesson page the lesson starts again and learns it is complete
  const again = page.waitForResponse((r) => r.url().includes('/lesson/start'))
  // The wait for the start answer is set up before this click, so that a quick answer cannot slip
  // by.
  await page.locator('.file-preview').getByRole('button', { name: '返回' }).click()
  expect((await (await again).json()).result.YBSC).toBe(-1)
  await expect(lessonPage(page)).toHaveAttribute('data-refresh', '1')
  // Time is what is tested here: the lesson sends no second record.
  await page.waitForTimeout(2000)
  expect(calls.filter((c) => c.kind === 'record')).toHaveLength(1)
})

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<[number, number]>): Promise<void> {
  // The index serves as the finger's id, so the same finger keeps its identity from one call to
  // the next. A touchEnd is sent with an empty list, meaning that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) })
}
async function swipe(cdp: CDPSession, fromY: number, toY: number): Promise<void> {
  await touch(cdp, 'touchStart', [[200, fromY]])
  // The way is cut into five equal moves: from 600 to 300 the finger passes 540, 480, 420 and 360.
  for (let i = 1; i <= 5; i++) await touch(cdp, 'touchMove', [[200, fromY + ((toY - fromY) * i) / 5]])
  await touch(cdp, 'touchEnd', [])
}
async function pinch(cdp: CDPSession, from: number, to: number): Promise<void> {
  // The arguments are distances between two fingers centred on y = 420. From 40 to 120 they start
  // at 400 and 440 and end at 360 and 480, three times as far apart.
  await touch(cdp, 'touchStart', [[195, 420 - from / 2], [195, 420 + from / 2]])
  for (let i = 1; i <= 6; i++) {
    const d = from + ((to - from) * i) / 6
    await touch(cdp, 'touchMove', [[195, 420 - d / 2], [195, 420 + d / 2]])
  }
  await touch(cdp, 'touchEnd', [])
}

test('the picture viewer turns pages by swipe, pinch-zooms from 1 to 5 and has a turned mode', async ({ page, service }) => {
  await page.goto(lessonUrl('R0009', await item(service, 'R0009', '课程讲义'))) // a pptx
  await lessonPage(page).getByRole('button', { name: '去完成' }).click()
  const slides = page.locator('img.file-preview__page')
  await expect(slides).toHaveCount(2)
  // A natural width above 0 means that the last slide has really loaded, not just that its element
  // exists.
  await expect.poll(() => slides.last().evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
  await slides.first().click()
  const viewer = page.locator('.img-preview')
  const index = viewer.locator('.img-preview__index')
  await expect(index).toHaveText('1/2')
  const cdp = await page.context().newCDPSession(page)
  // The factor is read from the inline transform. Without a scale() in it the result is NaN, which
  // fails each comparison instead of passing for 1.
  const scale = () => viewer.locator('.img-preview__img').evaluate((i) => Number(/scale\(([\d.]+)\)/.exec((i as HTMLElement).style.transform)?.[1]))

  await swipe(cdp, 600, 300) // up: next
  await expect(index).toHaveText('2/2')
  await swipe(cdp, 600, 300)
  await expect(page.getByText('最后一张了')).toBeVisible()
  await expect(index).toHaveText('2/2')
  await expect(page.getByText('最后一张了')).toBeHidden() // (the toast would take the touches)

  await pinch(cdp, 40, 120)
  const zoomed = await scale()
  expect(zoomed).toBeGreaterThan(1.5)
  await pinch(cdp, 20, 300) // far beyond: held at 5
  expect(await scale()).toBe(5)
  await swipe(cdp, 300, 600) // a swipe while zoomed in drags, it does not turn
  await expect(index).toHaveText('2/2')
  await viewer.getByRole('button', { name: '还原' }).click()
  await expect.poll(scale).toBe(1)
  await swipe(cdp, 300, 600) // down: previous
  await expect(index).toHaveText('1/2')

  await viewer.getByRole('button', { name: '横屏' }).click()
  const frameAngle = () =>
    viewer.locator('.img-preview__frame').evaluate((f) => {
      // The angle comes from the first column of the matrix: a quarter turn has a = 0 and b = 1,
      // which gives 90, and an upright frame has a = 1 and b = 0, which gives 0.
      const m = new DOMMatrix(getComputedStyle(f).transform)
      return Math.round((Math.atan2(m.b, m.a) * 180) / Math.PI)
    })
  expect(await frameAngle()).toBe(90)
  await page.screenshot({ path: '.tmp/lesson-audit-turned.png' })
  await viewer.getByRole('button', { name: '下一张' }).click()
  await expect(index).toHaveText('2/2')
  await page.touchscreen.tap(195, 470) // the picture: controls hide, then show again
  await expect(viewer.getByRole('button', { name: '竖屏' })).toHaveCount(0)
  // The second tap has to bring the controls back, since the next step presses one of them.
  await page.touchscreen.tap(195, 470)
  await viewer.getByRole('button', { name: '上一张' }).click()
  await expect(index).toHaveText('1/2')
  await viewer.getByRole('button', { name: '上一张' }).click()
  await expect(page.getByText('已经是第一张了')).toBeVisible()
  await viewer.getByRole('button', { name: '竖屏' }).click()
  expect(await frameAngle()).toBe(0)
  await viewer.getByRole('button', { name: '关闭' }).click()
  await expect(viewer).toHaveCount(0)
})

test('a spreadsheet shows as a table and a text file as text; the viewer closes the page', async ({ page, service }) => {
  for (const [run, name, shown] of [
    ['R0002', '概念辨析练习表', '两个集合间的对应关系'],
    ['R0009', '期末复习资料', '有疑问时在答疑区向老师提问'],
  ]) {
    await page.goto(lessonUrl(run, await item(service, run, name)))
    await lessonPage(page).getByRole('button', { name: '去完成' }).click()
    await expect(page.getByText(shown)).toBeVisible()
    // Only the spreadsheet must come out as real table cells; for the text file the visible
    // sentence is enough.
    if (name === '概念辨析练习表') await expect(page.locator('.office-view__table td', { hasText: '掌握程度' })).toBeVisible()
    await page.getByRole('button', { name: '关闭文档' }).click()
    await expect(page.getByText('预览')).toHaveCount(0)
    await expect(lessonPage(page).getByRole('button', { name: '去完成' })).toBeVisible()
    await expect(lessonPage(page)).toHaveAttribute('data-refresh', '1')
  }
})
