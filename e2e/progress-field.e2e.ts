// Progress on a phone in the field: a lesson whose start call is lost, two
// learners on one phone, and a sign-out while progress is still unsent with a
// browser killed before the next sign-in. What counts is what the service's
// database credits, and to whom.
import type { BrowserContext, Page, Request } from '@playwright/test'
import { test, expect, settled, skipIntro, signInAs } from './fixtures'
import { forgetProgress, item, lessonUrl, queuedProgress } from './lessons'
import { profileFolder, startPhone } from './phone'
import { userForToken } from '../server/sessions'
import { studyOnFlakyLine } from './flakyLine'

type Service = Parameters<typeof signInAs>[1]

const PROGRESS = /\/api\/student\/course\/lesson\/(start|record|finish)/
const CUT_PROGRESS = /\/api\/student\/course\/lesson\/(record|finish)/

function credited(service: Service, user: string, kjid: string) {
  return service.store
    .get<{ percent: number; position: number }>('SELECT percent, position FROM lesson_progress WHERE user_id = ? AND item_id = ?', user, kjid)
    .then((r) => r ?? { percent: 0, position: 0 })
}

/** Every progress call that reached the service, with the learner whose session it went under. */
function watchProgressCalls(page: Page, service: Service) {
  const seen: Array<{ url: string; token: string }> = []
  const note = (r: Request) => {
    if (PROGRESS.test(r.url())) seen.push({ url: r.url(), token: r.headers()['sqlp'] ?? '' })
  }
  page.on('requestfinished', note)
  return {
    /** Calls of one kind for a courseware, by the learner they went under. */
    async under(kjid: string, kinds = /record|finish/): Promise<Record<string, number>> {
      const out: Record<string, number> = {}
      for (const s of seen) {
        const u = new URL(s.url)
        if (u.searchParams.get('KJID') !== kjid || !kinds.test(u.pathname)) continue
        const who = (await userForToken(service.store, s.token))?.id ?? 'nobody'
        out[who] = (out[who] ?? 0) + 1
      }
      return out
    },
  }
}

/** Counts the page's requests to the pattern that have gone out and not yet finished or failed. */
function inFlight(page: Page, pattern: RegExp) {
  const open = new Set<Request>()
  page.on('request', (r) => {
    if (pattern.test(r.url())) open.add(r)
  })
  page.on('requestfinished', (r) => open.delete(r))
  page.on('requestfailed', (r) => open.delete(r))
  return { count: () => open.size }
}

const video = (page: Page) => page.locator('video')

async function signInOnLoginPage(page: Page, account: string, password: string): Promise<void> {
  if (!/main-login\/index/.test(page.url())) await page.goto('/#/pages/main-login/index')
  await page.getByPlaceholder('请输入手机号(账号)').fill(account)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/main-index/, { timeout: 15_000 })
}

/** Cuts the progress calls while `on()` says so (connection reset, as a bad line does). */
async function cutWhile(target: Page | BrowserContext, pattern: RegExp, on: () => boolean): Promise<void> {
  await target.route(pattern, (r) => (on() ? r.abort('connectionreset') : r.continue()))
}

test('a lost lesson start loses nothing: the video watched to its end is credited in full', async ({ page, service }) => {
  await skipIntro(page)
  await signInAs(page, service)
  const lesson = await item(service, 'R0002', '课程总结视频')
  await forgetProgress(service, lesson.ID)
  let starts = 0
  await page.route('**/api/student/course/lesson/start**', (r) => (++starts === 1 ? r.abort('connectionreset') : r.continue()))
  await page.goto(lessonUrl('R0002', lesson))
  await expect(video(page)).toHaveCount(1)
  await expect.soft(page.getByText('网络不稳定，学习进度将在联网后自动同步')).toBeVisible()
  await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.ended), { timeout: 45_000 }).toBe(true)
  await page.screenshot({ path: '.tmp/lost-start-ended.png' })
  await expect.poll(async () => (await credited(service, 'U0001', lesson.ID)).percent, { timeout: 20_000 }).toBe(100)
  await expect.poll(() => queuedProgress(page)).toEqual([])
  expect(starts).toBeGreaterThanOrEqual(2)
})

test("learner A's queued progress is never sent under learner B's session", async ({ page, service }) => {
  test.setTimeout(120_000)
  const lesson = await item(service, 'R0002', '课程总结视频')
  await forgetProgress(service, lesson.ID)
  // B is enrolled too: a call sent under her session would be credited to her
  await service.store.run(`INSERT INTO enrolments (user_id, run_id, status, class_id, joined_at) VALUES (?, ?, 1, NULL, ?)
    ON CONFLICT (user_id, run_id) DO UPDATE SET status = excluded.status, class_id = excluded.class_id, joined_at = excluded.joined_at`, 'U0002', 'R0002', Date.now())
  const calls = watchProgressCalls(page, service)
  await skipIntro(page)
  // A signs in on the login page, as on a phone (no session planted at every load)
  await signInOnLoginPage(page, 'student01', 'Study@2026')

  // A studies while the progress calls fail
  let cut = true
  await cutWhile(page, CUT_PROGRESS, () => cut)
  await page.goto(lessonUrl('R0002', lesson))
  await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.ended), { timeout: 45_000 }).toBe(true)
  await expect.poll(async () => (await queuedProgress(page)).filter((u) => CUT_PROGRESS.test(u)).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(3)
  const made = (await queuedProgress(page)).filter((u) => u.includes(lesson.ID)).length

  // the line comes back just as B signs in on the same phone
  page.on('request', (r) => {
    if (r.url().includes('/api/user/profile/info')) cut = false
  })
  const progressInFlight = inFlight(page, PROGRESS)
  const answeredUnderB = page.waitForResponse(async (r) =>
    /\/api\//.test(r.url()) && !PROGRESS.test(r.url()) && (await userForToken(service.store, r.request().headers()['sqlp'] ?? ''))?.id === 'U0002')
  await signInOnLoginPage(page, 'student02', 'Learn#2026')
  // B's session has had its calls answered (each answered call lets the queue go), and
  // every one of A's entries is either still queued or went out and was taken off
  await answeredUnderB
  const accounted = async () => {
    if (progressInFlight.count()) return 'a progress call in flight'
    const sent = Object.values(await calls.under(lesson.ID)).reduce((a, b) => a + b, 0)
    return sent + (await queuedProgress(page)).filter((u) => u.includes(lesson.ID)).length
  }
  await expect.poll(accounted).toBe(made)
  // (what went out while A's session was still the stored one went under A)
  const meanwhile = await calls.under(lesson.ID)
  expect(meanwhile.U0002 ?? 0).toBe(0)
  expect((await credited(service, 'U0002', lesson.ID)).percent).toBe(0)
  expect((await queuedProgress(page)).filter((u) => u.includes(lesson.ID))).toHaveLength(made - (meanwhile.U0001 ?? 0))

  // B leaves; A signs in again and her entries go, under her own session
  await page.goto('/#/pages/mine/setting')
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByPlaceholder('请输入手机号(账号)')).toBeVisible()
  await signInOnLoginPage(page, 'student01', 'Study@2026')
  await expect.poll(async () => (await credited(service, 'U0001', lesson.ID)).percent, { timeout: 20_000 }).toBe(100)
  await expect.poll(() => queuedProgress(page)).toEqual([])
  const under = await calls.under(lesson.ID)
  expect(under).toEqual({ U0001: made })
  expect((await credited(service, 'U0002', lesson.ID)).percent).toBe(0)
  console.log(`two learners: entries made by A ${made}, sent under A ${under.U0001 ?? 0}, sent under B ${under.U0002 ?? 0}`)
})

test('sign-out on a bad line keeps the unsent progress, says so, and sends it at the next sign-in after a killed browser', async ({ service }) => {
  test.setTimeout(120_000)
  const lesson = await item(service, 'R0002', '核心概念精讲')
  await forgetProgress(service, lesson.ID)
  const profile = profileFolder()
  let phone = await startPhone(profile.dir)
  try {
    let page = phone.page
    await page.goto(service.url + '/#/pages/main-login/index')
    await page.evaluate(() => localStorage.setItem('INTRODUCE', 'true'))
    await page.getByPlaceholder('请输入手机号(账号)').fill('student01')
    await page.getByPlaceholder('请输入密码').fill('Study@2026')
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page).toHaveURL(/main-index/, { timeout: 15_000 })

    await cutWhile(phone.context, CUT_PROGRESS, () => true)
    await page.goto(service.url + lessonUrl('R0002', lesson))
    await expect(video(page)).toHaveCount(1)
    await expect.poll(async () => (await queuedProgress(page)).filter((u) => u.includes('/lesson/record')).length, { timeout: 30_000 }).toBeGreaterThan(0)
    await video(page).evaluate((v: HTMLVideoElement) => v.pause())

    await page.goto(service.url + '/#/pages/mine/setting')
    await page.getByRole('button', { name: '退出登录' }).click()
    const dialog = page.getByRole('dialog')
    await expect(dialog).toBeVisible()
    const kept = await queuedProgress(page)
    await expect(dialog).toContainText(`有${kept.length}条学习进度尚未同步，将在下次登录后继续同步`)
    await settled(page)
    await page.screenshot({ path: '.tmp/sign-out-warning.png' })
    await dialog.getByRole('button', { name: '退出登录' }).click()
    await expect(page.getByPlaceholder('请输入手机号(账号)')).toBeVisible()
    expect(await queuedProgress(page)).toEqual(kept)
    expect((await credited(service, 'U0001', lesson.ID)).position).toBe(0)

    // the browser is killed; on the next start the line is good and she signs in
    await phone.kill()
    phone = await startPhone(profile.dir)
    page = phone.page
    await page.goto(service.url + '/#/pages/main-login/index')
    expect(await queuedProgress(page)).toEqual(kept)
    await page.getByPlaceholder('请输入手机号(账号)').fill('student01')
    await page.getByPlaceholder('请输入密码').fill('Study@2026')
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page).toHaveURL(/main-index/, { timeout: 15_000 })
    await expect.poll(() => queuedProgress(page), { timeout: 15_000 }).toEqual([])
    const last = Math.max(...kept.filter((u) => u.includes('DQJD')).map((u) => Number(new URL(u, 'http://x').searchParams.get('DQJD'))))
    expect((await credited(service, 'U0001', lesson.ID)).position).toBeGreaterThanOrEqual(last)
  } finally {
    await phone.kill()
    profile.remove()
  }
})

test('on a flaky line (30 % of requests cut) a video and an audio studied to their end are credited in full', async ({ context, page, service }) => {
  test.setTimeout(240_000)
  const r = await studyOnFlakyLine(context, page, {
    origin: service.url, store: service.store, run: 'R0002', cut: 0.3, lineMs: 0,
    names: { video: '课程导学视频', audio: '学习方法音频讲解' }, log: (l) => console.log(l),
  })
  console.log(`flaky line: ${r.cutRequests} of ${r.requests} requests cut, lessons reopened ${r.reopened}, credited ${JSON.stringify(r.credited)}`)
  expect(r.credited).toEqual({ video: 100, audio: 100 })
  expect(r.queuedAtEnd).toBe(0)
})
