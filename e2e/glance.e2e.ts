// A learner's progress at a glance: completion on every study card against
// the service's own trees and progress, 继续学习 into the courseware studied
// last, 即将截止 with exactly the examinations due in the next 7 days, and the
// phone's 学习记录 after a studied lesson, across a browser restart and for
// two learners on one phone.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import { chromium, type Page } from '@playwright/test'
import { test, expect, skipIntro, signInAs } from './fixtures'
import { item, lessonUrl } from './lessons'

type Service = Parameters<typeof signInAs>[1]
const STUDY = '/#/pages/study/index'
const RECORD = '/#/pages/mine/studyRecord'
const DAY = 24 * 3600_000

/** The learner's study list as the service orders it. */
async function studyRuns(service: Service, user = 'U0001'): Promise<Array<{ id: string; mc: string; status: number }>> {
  return service.store.all<{ id: string; mc: string; status: number }>(
    `SELECT c.id AS id, json_extract(c.data, '$.MC') AS mc, s.status AS status FROM enrolments s JOIN courses c ON c.id = s.run_id
     WHERE s.user_id = ? AND s.status IN (1, 2) ORDER BY s.joined_at DESC, c.id`, user)
}

/** Completion of a run from the store: coursewares not withdrawn, and those the learner finished. */
async function storedCompletion(service: Service, run: string, user = 'U0001'): Promise<number | null> {
  const wares = await service.store.all<{ id: string }>(
    "SELECT id FROM course_items WHERE run_id = ? AND json_extract(data, '$.LX') = '1' AND COALESCE(json_extract(data, '$.ZT'), '') <> '4'", run)
  if (!wares.length) return null
  const done = await service.store.all<{ item_id: string }>(
    'SELECT item_id FROM lesson_progress WHERE user_id = ? AND run_id = ? AND percent >= 100', user, run)
  const ids = new Set(wares.map((w) => w.id))
  return Math.floor((done.filter((d) => ids.has(d.item_id)).length * 100) / wares.length)
}

async function scan(page: Page, include: string): Promise<void> {
  const r = await new AxeBuilder({ page }).include(include).analyze()
  expect(r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([])
}

const shown = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true })
const shanghai = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(5, 16).replace('T', ' ')

test.beforeEach(async ({ page, service }) => {
  await skipIntro(page)
  await signInAs(page, service)
})

test('every study card shows its run\'s completion, loaded after the list', async ({ page, service }) => {
  const runs = (await studyRuns(service)).filter((r) => r.status === 1)
  expect(runs.length).toBeGreaterThan(1)
  // one run gets a courseware finished, so that a share above zero is checked too
  const ware = await service.store.get<{ id: string }>("SELECT id FROM course_items WHERE run_id = ? AND json_extract(data, '$.LX') = '1' ORDER BY id LIMIT 1", runs[0].id)
  await service.store.run(
    `INSERT INTO lesson_progress (user_id, run_id, item_id, percent, position, updated_at) VALUES ('U0001', ?, ?, 100, 10, ?)
     ON CONFLICT (user_id, item_id) DO UPDATE SET percent = 100`, runs[0].id, ware!.id, Date.now())

  // the trees are held back: the list shows without them
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  await page.route('**/api/student/course/chapter/full/list**', async (route) => {
    await held
    await route.continue()
  })
  await page.goto(STUDY)
  await expect(page.getByText(runs[0].mc).first()).toBeVisible()
  await expect(page.getByText('完成度加载中…').first()).toBeVisible()
  release()

  // (the first page of the list; a run applied for but not joined says what the service said)
  const listed = (await studyRuns(service)).slice(0, 20)
  for (const run of listed.filter((r) => r.status !== 1)) {
    await expect(page.locator(`[data-testid=study-progress][data-kcid="${run.id}"]`)).toContainText('您尚未加入本课程的学习')
  }
  for (const run of runs.filter((r) => listed.some((l) => l.id === r.id))) {
    const card = page.locator(`[data-testid=study-progress][data-kcid="${run.id}"]`)
    const want = await storedCompletion(service, run.id)
    if (want === null) {
      await expect(card, run.id).toContainText('暂无课件')
      continue
    }
    const bar = card.getByRole('progressbar')
    await expect(bar, run.id).toHaveAttribute('aria-valuenow', String(want))
    await expect(card, run.id).toContainText(`已完成 ${want}%`)
  }
  expect(await storedCompletion(service, runs[0].id)).toBeGreaterThan(0)
  await page.screenshot({ path: '.tmp/glance-study.png' })
  await scan(page, '[data-testid=study-list]')
})

test('继续学习 opens the courseware studied last', async ({ page, service }) => {
  const runs = await studyRuns(service)
  // the run whose progress the service lists first: the first run of the list with any progress
  let want: { run: { id: string; mc: string }; kjid: string } | null = null
  for (const run of runs.filter((r) => r.status === 1)) {
    const p = await service.store.get<{ item_id: string }>(
      `SELECT p.item_id FROM lesson_progress p JOIN course_items i ON i.id = p.item_id
       WHERE p.user_id = 'U0001' AND p.run_id = ? AND json_extract(i.data, '$.LX') = '1' ORDER BY p.updated_at DESC LIMIT 1`, run.id)
    if (p) {
      want = { run, kjid: p.item_id }
      break
    }
  }
  expect(want).not.toBeNull()
  const ware = JSON.parse((await service.store.get<{ data: string }>('SELECT data FROM course_items WHERE id = ?', want!.kjid))!.data)
  await page.goto(STUDY)
  const card = page.getByTestId('continue-card')
  await expect(card.getByRole('button')).toContainText(want!.run.mc)
  await expect(card).toContainText('上次学到：' + ware.MC)
  await card.getByRole('button').click()
  await expect(page).toHaveURL(/course-pages\/chapter\/index/)
  const data = JSON.parse(decodeURIComponent(new URL(page.url().replace('#/', '')).searchParams.get('data')!))
  expect(data).toMatchObject({ KCID: want!.run.id, KJID: want!.kjid, ZYID: ware.ZYID })
  await expect(page.getByText('章节学习').first()).toBeVisible()
  await expect(page.getByText(ware.MC).filter({ visible: true }).first()).toBeVisible()
})

test('即将截止 lists exactly the examinations due in the next 7 days, also offline, and says when none is', async ({ page, service, context }) => {
  // the runs whose lists the service gives her (not the ones applied for)
  const runs = (await studyRuns(service)).filter((r) => r.status === 1)
  const ids = runs.map((r) => r.id)
  const now = Date.now()
  // one deadline moves into the window
  const exam = await service.store.get<{ id: string }>(
    `SELECT id FROM examinations WHERE run_id IN (${ids.map(() => '?').join(',')}) AND kind = 'TEST' ORDER BY id LIMIT 1`, ...ids)
  // (a seeded deadline a week from the seeding sits on the window's edge: it moves a day out)
  for (const e of await service.store.all<{ id: string; due: number | string | null }>("SELECT id, json_extract(data, '$.TJJZSJ') AS due FROM examinations")) {
    if (Math.abs(Number(e.due) - (now + 7 * DAY)) < 3600_000) {
      await service.store.run("UPDATE examinations SET data = json_set(data, '$.TJJZSJ', ?) WHERE id = ?", Number(e.due) + DAY, e.id)
    }
  }
  const due = now + 2 * DAY + 5 * 60_000
  await service.store.run("UPDATE examinations SET end_at = ?, data = json_set(data, '$.TJJZSJ', ?) WHERE id = ?", due, due, exam!.id)

  const all = await service.store.all<{ id: string; run_id: string; kind: string; mc: string; due: number | string | null }>(
    `SELECT id, run_id, kind, json_extract(data, '$.MC') AS mc, json_extract(data, '$.TJJZSJ') AS due FROM examinations
     WHERE run_id IN (${ids.map(() => '?').join(',')})`, ...ids)
  const expected = all
    .map((e) => ({ ...e, due: Number(e.due) }))
    .filter((e) => e.due > now + 60_000 && e.due <= now + 7 * DAY - 60_000)
    .sort((a, b) => a.due - b.due)
  expect(expected.map((e) => e.id)).toContain(exam!.id)

  await page.goto(STUDY)
  await page.getByTestId('due-entry').click()
  const list = page.getByTestId('due-list')
  await expect(list.getByRole('heading', { name: '即将截止' })).toBeVisible()
  const rows = list.getByRole('listitem')
  await expect(rows).toHaveCount(expected.length)
  const name = (k: string) => ({ TASK: '作业', TEST: '测验', EXAM: '考试' })[k]
  for (const [i, e] of expected.entries()) {
    const course = runs.find((r) => r.id === e.run_id)!.mc
    await expect(rows.nth(i)).toContainText(e.mc)
    await expect(rows.nth(i)).toContainText(course)
    await expect(rows.nth(i)).toContainText(name(e.kind)!)
    await expect(rows.nth(i)).toContainText('截止 ' + shanghai(e.due))
  }
  await page.screenshot({ path: '.tmp/glance-due.png' })
  await scan(page, '[data-testid=due-list]')

  // offline: the last answer, said to be one
  // a tap beside the sheet closes it
  await page.mouse.click(195, 80)
  await expect(list).toBeHidden()
  await context.setOffline(true)
  await page.getByTestId('due-entry').click()
  await expect(list).toContainText('网络不可用')
  await expect(rows).toHaveCount(expected.length)
  await page.screenshot({ path: '.tmp/glance-due-offline.png' })
  await context.setOffline(false)
  await page.mouse.click(195, 80)
  await expect(list).toBeHidden()

  // nothing due: the empty state
  await service.store.run(`UPDATE examinations SET data = json_set(data, '$.TJJZSJ', ?) WHERE run_id IN (${ids.map(() => '?').join(',')})`, now - DAY, ...ids)
  await page.getByTestId('due-entry').click()
  await expect(list).toContainText('近 7 天没有要截止的作业、测验和考试')
  await expect(rows).toHaveCount(0)
  // a tap on a due examination opens its entry page (checked with one put back)
  await service.store.run("UPDATE examinations SET data = json_set(data, '$.TJJZSJ', ?) WHERE id = ?", due, exam!.id)
  await page.mouse.click(195, 80)
  await expect(list).toBeHidden()
  await page.getByTestId('due-entry').click()
  await rows.first().getByRole('button').click()
  await expect(page).toHaveURL(/course-pages\/examine\/index/)
})

test('学习记录 shows the minutes of a studied lesson, after a restart too, and only to its learner', async ({ service }, testInfo) => {
  test.setTimeout(120_000)
  const dir = mkdtempSync(join(tmpdir(), 'varnelle-record-'))
  const opts = {
    baseURL: service.url, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai',
    executablePath: testInfo.project.use.launchOptions?.executablePath, args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'],
  }
  const run = 'R0002'
  const course = (await service.store.get<{ mc: string }>("SELECT json_extract(data, '$.MC') AS mc FROM courses WHERE id = ?", run))!.mc
  const video = await item(service, run, '课程总结视频')
  try {
    let ctx = await chromium.launchPersistentContext(dir, opts)
    let page = ctx.pages()[0] ?? (await ctx.newPage())
    await skipIntro(page)
    await signInAs(page, service)
    // nothing studied yet: the empty state, labelled as this phone's record
    await page.goto(RECORD)
    await expect(page.getByTestId('record-label')).toContainText('本机学习记录')
    await expect(page.getByText('近 7 天在这部手机上还没有学习记录')).toBeVisible()

    await page.clock.install()
    await page.goto(lessonUrl(run, video))
    await expect(page.getByText('章节学习').first()).toBeVisible()
    await expect(page.locator('video')).toHaveCount(1)
    await page.clock.runFor(130_000)
    // back to the mine tab and into 学习记录
    await page.goto('/#/pages/main-index/index')
    await page.locator('.tab-bar').getByText('我的', { exact: true }).click()
    await expect(page.getByRole('button', { name: '学习记录' })).toBeVisible()
    await page.screenshot({ path: '.tmp/glance-mine.png' })
    await page.getByRole('button', { name: '学习记录' }).click()
    await expect(shown(page, 'record-total')).toContainText('近 7 天共学习 2 分钟')
    await expect(shown(page, 'record-courses')).toContainText(course)
    await expect(shown(page, 'record-courses')).toContainText('2 分钟')
    await page.getByRole('button', { name: '近 30 天' }).click()
    await expect(shown(page, 'record-total')).toContainText('近 30 天共学习 2 分钟')
    await page.screenshot({ path: '.tmp/glance-record.png' })
    await scan(page, '.record')
    await ctx.close()

    // a restart of the browser: the record stays, also without network
    ctx = await chromium.launchPersistentContext(dir, opts)
    page = ctx.pages()[0] ?? (await ctx.newPage())
    await page.goto(RECORD)
    await expect(shown(page, 'record-total')).toContainText('近 7 天共学习 2 分钟')
    await expect(shown(page, 'record-courses')).toContainText(course)
    await ctx.setOffline(true)
    await page.goto('/#/pages/main-index/index')
    await page.locator('.tab-bar').getByText('我的', { exact: true }).click()
    await page.getByRole('button', { name: '学习记录' }).click()
    await expect(shown(page, 'record-total')).toContainText('近 7 天共学习 2 分钟', { timeout: 15_000 })
    await expect(shown(page, 'record-courses')).toContainText(course)
    await ctx.setOffline(false)

    // another learner signs in on the same phone: her record is her own
    const other = (await service.store.get<{ id: string }>("SELECT id FROM users WHERE id <> 'U0001' ORDER BY id LIMIT 1"))!.id
    await signInAs(page, service, other)
    await page.goto(RECORD)
    await page.reload()
    await expect(page.getByText('近 7 天在这部手机上还没有学习记录')).toBeVisible()
    await ctx.close()
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
})
