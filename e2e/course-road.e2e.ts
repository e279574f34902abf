// The course road in the browser: introduction and joining, the course main
// page with its chapter tree, the study list with leaving a course, and
// joining a class.
import type { Page } from '@playwright/test'
import { test, expect, skipIntro, signInAs, courseName } from './fixtures'

/**
 * Taken from the signInAs parameter, so the helpers here accept exactly the service the fixture
 * hands out.
 */
type Service = Parameters<typeof signInAs>[1]

/** A running run without approval that the demo learner has not joined. */
async function freeRunningRun(service: Service): Promise<string> {
  // A run whose data has no XKSH counts as '0', that is, without approval. An enrolment of any
  // status rules a run out, and the order by id makes the choice repeatable for the same data.
  const row = await service.store.get<{ id: string }>(
    `SELECT id FROM courses WHERE start_at < @now AND @now < end_at AND COALESCE(json_extract(data, '$.XKSH'), '0') = '0'
     AND id NOT IN (SELECT run_id FROM enrolments WHERE user_id = 'U0001') ORDER BY id LIMIT 1`,
    { now: Date.now() },
  )
  return row!.id
}

/** Swipes a row to the left with real touch events. */
async function swipeLeft(page: Page, selector: ReturnType<Page['locator']>): Promise<void> {
  // The box is read once and is null for a hidden row, so the caller must first wait until the row
  // is visible.
  const box = (await selector.boundingBox())!
  // A DevTools protocol session works only in Chromium-based browsers.
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  // The touch starts 30 px inside the right edge and moves left in eight steps of 25 px, 200 px in
  // all. For a row at x = 16 that is 358 wide, it runs from 344 to 144.
  const x0 = box.x + box.width - 30
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 - i * 25, y }] })
  // A touchEnd carries no points: the finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

// Each test starts signed in. The database queries here name U0001, so they fit only while
// signInAs signs in that learner.
test.beforeEach(async ({ page, service }) => {
  await skipIntro(page)
  await signInAs(page, service)
})

test('joining a running run leads to its main page', async ({ page, service }) => {
  const run = await freeRunningRun(service)
  await page.goto('/#/course-pages/introduce/index?ID=' + run)
  await expect(page.getByText(await courseName(service, run)).first()).toBeVisible()
  await expect(page.getByText('正在进行', { exact: true })).toBeVisible()

  // The second click waits for its label, which appears once joining has succeeded.
  await page.getByText('加入学习', { exact: true }).click()
  await page.getByText('进入学习', { exact: true }).click()

  await expect(page).toHaveURL(new RegExp('main-course/index\\?KCID=' + run + '&XXZT=1'))
  for (const tab of ['公告', '章节', '考核', '讨论', '更多']) await expect(page.getByRole('tab', { name: tab, exact: true })).toBeVisible()
  await expect(page.getByRole('tab', { name: '章节', exact: true })).toHaveAttribute('aria-selected', 'true')
  // Only the chapter number is matched, because the run, and with it the chapter title, is picked
  // from the data.
  await expect(page.getByText(/^第1章 /)).toBeVisible()
})

test('the chapter tree shows progress, the last-studied item and locks', async ({ page, service }) => {
  await page.goto('/#/pages/main-index/index')
  await page.getByText('学习', { exact: true }).click()
  await page.getByTestId('course-card').filter({ hasText: await courseName(service, 'R0002') }).click()
  await page.getByText('进入学习', { exact: true }).click()

  await expect(page.getByTestId('last-studied')).toHaveText('上次学习到学习方法音频讲解')
  const rows = page.getByTestId('chapter-item')
  await expect(rows.filter({ hasText: '课程导学视频' }).locator('[data-progress]')).toHaveAttribute('data-progress', 'full')
  await expect(rows.filter({ hasText: '学习方法音频讲解' }).locator('[data-progress]')).toHaveAttribute('data-progress', 'half')
  await expect(rows.filter({ hasText: '课程大纲（PDF）' }).locator('[data-progress]')).toHaveAttribute('data-progress', 'empty')
  await expect(page.getByText('1.1 课程介绍与学习方法(必修)')).toBeVisible()
  // a hidden chapter still counts: the fourth chapter follows the second
  await expect(page.getByText('第2章 基本概念')).toBeVisible()
  await expect(page.getByText('第4章 期末复习')).toBeVisible()
  // An absence check also passes on a tree not yet drawn; the visible second and fourth chapters
  // above rule that out.
  await expect(page.getByText(/^第3章/)).toHaveCount(0)

  // Chapter and section are opened from the outside in, since the item can be clicked only once
  // both are unfolded. Opening it is then refused with a message.
  await page.getByText('第4章 期末复习').click()
  await page.getByText('4.1 复习指导').click()
  await page.getByText('期末复习串讲').click()
  await expect(page.getByText('暂无查看权限')).toBeVisible()

  await page.getByRole('tab', { name: '更多', exact: true }).click()
  await page.getByText('证书申请').click()
  await expect(page.getByText('您本门课程最终成绩未确定，请等待教师确认成绩！')).toBeVisible()
})

test('the chapter tab of a lesson keeps both footer buttons on the screen', async ({ page }) => {
  await page.goto('/#/course-pages/main-course/index?KCID=R0002&XXZT=1')
  for (const name of ['课程导学视频', '学习方法音频讲解']) {
    await page.getByTestId('chapter-item').filter({ hasText: name }).click()
    await expect(page).toHaveURL(/course-pages\/chapter\/index\?data=/)
    const current = page.locator('.tree__item.is-current')
    await expect(current).toContainText(name)
    // Ratio 1 asks for the whole button inside the viewport. A button cut off by the lower edge
    // would still pass toBeVisible.
    for (const label of ['记笔记', '提 问']) await expect(page.getByText(label, { exact: true })).toBeInViewport({ ratio: 1 })
    // Back to the chapter tree, where the next round clicks its item.
    await page.goBack()
  }
})

test('leaving a course from the study list after confirming', async ({ page, service }) => {
  const name = await courseName(service, 'R0002')
  await page.goto('/#/pages/main-index/index')
  await page.getByText('学习', { exact: true }).click()
  const card = page.getByTestId('course-card').filter({ hasText: name })
  await expect(card).toBeVisible()

  await swipeLeft(page, card)
  // The search is limited to the right-hand part of this course's own swipe cell, so the action of
  // another row cannot be hit.
  const leave = page.locator('.van-swipe-cell').filter({ hasText: name }).locator('.van-swipe-cell__right').getByText('退出学习', { exact: true })
  await leave.click()
  await expect(page.getByText(`您正在退出【${name}】课程的学习，退出后无法继续学习，是否继续？`)).toBeVisible()
  await page.getByText('确 定', { exact: true }).click()
  await expect(page.getByTestId('course-card').filter({ hasText: name })).toHaveCount(0)
  // A list that is empty or still loading would pass the line above too; a remaining card shows
  // that only this course went.
  await expect(page.getByTestId('course-card').first()).toBeVisible()
})

test('applying to a class without approval', async ({ page }) => {
  // The page takes its input as JSON inside one query value, so quotes, braces and commas must be
  // encoded.
  const info = encodeURIComponent(JSON.stringify({ KCID: 'R0007', BJID: 'B0003', ZT: '2' }))
  await page.goto('/#/other-pages/join-class/index?JCXX=' + info)
  await expect(page.getByText('加入课程班级')).toBeVisible()
  await expect(page.getByText('线上学习班')).toBeVisible()
  await page.getByPlaceholder('备注').fill('希望加入线上学习班')
  await page.getByText('申请加入', { exact: true }).click()
  await expect(page.getByText('您已成功加入班级！')).toBeVisible()

  const member = encodeURIComponent(JSON.stringify({ KCID: 'R0002', BJID: 'B0001', ZT: '1' }))
  await page.goto('/#/other-pages/join-class/index?JCXX=' + member)
  // The new address differs from the last only after the "#", which does not load the document
  // again. The reload starts the app afresh with the second JCXX.
  await page.reload()
  await expect(page.getByText('申请成功', { exact: true })).toBeVisible()
  // With ZT '1' the page shows the finished application and offers no second one.
  await expect(page.getByText('申请加入', { exact: true })).toHaveCount(0)
})
