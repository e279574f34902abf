// Examinations a learner can trust, in the browser against the service: the
// countdown keeps the service's time whatever the phone's clock says, text
// being typed when the time runs out is handed in and marked, a save that is
// cut off or refused is not silently lost, and a hand-in that fails leaves the
// sheet answerable with a way to try again.
import type { Page } from '@playwright/test'
import { test, expect, skipIntro, signInAs } from './fixtures'
import { entryUrl, examId, freshAttempt, openQuestion, saved, sheetUrl } from './examAttempts'

const MIN = 60_000

test.beforeEach(async ({ page, service }) => {
  await skipIntro(page)
  await signInAs(page, service)
})

/** Seconds left on the countdown as the sheet shows it. */
async function secondsShown(page: Page): Promise<number> {
  const text = await page.getByText(/作答倒计时 \d\d:\d\d:\d\d/).textContent()
  const [h, m, s] = text!.replace('作答倒计时 ', '').trim().split(':').map(Number)
  return h * 3600 + m * 60 + s
}

test.describe('the countdown keeps the service\'s time', () => {
  test('a phone clock four minutes fast shows the true time left', async ({ page, service }) => {
    const exam = await examId(service, '导学测验')
    const xs = await freshAttempt(service, exam, 20 * MIN) // ten minutes left
    await page.clock.install({ time: Date.now() + 4 * MIN })
    await page.goto(sheetUrl(exam, xs, 'TEST'))
    await expect(page.getByText(/作答倒计时 \d/)).toBeVisible()
    expect(Math.abs((await secondsShown(page)) - 600)).toBeLessThanOrEqual(3)
    await expect(page.getByText('已超时')).toHaveCount(0)
  })

  test('with a phone clock four minutes slow, text typed until the time runs out is handed in and marked', async ({ page, service }) => {
    const exam = await examId(service, '导学测验')
    const xs = await freshAttempt(service, exam, 30 * MIN - 14_000) // fourteen seconds left
    const deadline = (await service.store.get<{ started_at: number }>('SELECT started_at FROM exam_attempts WHERE id = ?', xs))!.started_at + 30 * MIN
    await page.clock.install({ time: Date.now() - 4 * MIN })
    await page.goto(sheetUrl(exam, xs, 'TEST'))
    await expect(page.getByText(/作答倒计时 \d/)).toBeVisible()
    expect(Math.abs((await secondsShown(page)) - 14)).toBeLessThanOrEqual(3)
    // Gap filling: type the two blanks and never leave the field.
    await openQuestion(page, 3, 0)
    const blanks = page.locator('textarea')
    await blanks.nth(0).pressSequentially('立即')
    await blanks.nth(1).click()
    await blanks.nth(1).pressSequentially('先快', { delay: 50 })
    await expect(page.getByText(/作答倒计时 00:00:0[0-4]/)).toBeVisible({ timeout: 15_000 })
    await blanks.nth(1).pressSequentially('后慢')
    await expect(page.getByText('作答倒计时已归零，系统已自动交卷！')).toBeVisible({ timeout: 10_000 })
    const after = await saved(service, xs)
    expect(after.status).toBe('3') // the short answer waits for the teacher
    expect(after.answers[`${exam}-Q8`]).toEqual(['立即', '先快后慢'])
    expect(after.scores[`${exam}-Q8`]).toBe(4)
    // Handed in when the service's clock said the time was up, not four minutes later.
    expect(Math.abs(after.submitted_at! - deadline)).toBeLessThanOrEqual(3000)
  })
})

test.describe('saves and hand-ins that do not go through', () => {
  test('an aborted save is sent again, and a refused save is shown once and leads back', async ({ page, service }) => {
    const exam = await examId(service, '第1周练习')
    const xs = await freshAttempt(service, exam)
    let aborted = 0
    await page.route('**/examination/result/submit?**', async (route) => {
      if (aborted < 2) {
        aborted += 1
        return route.abort('connectionreset')
      }
      return route.continue()
    })
    await page.clock.install()
    await page.goto(entryUrl(exam, 'TASK'))
    await page.getByRole('button', { name: '继续答题' }).click()
    await page.locator('.q__option').nth(1).click()
    await page.clock.runFor(6000) // the first save is cut off…
    await expect.poll(() => aborted).toBe(1)
    await page.clock.runFor(6000) // …and so is the second…
    await expect.poll(() => aborted).toBe(2)
    await page.clock.runFor(6000) // …the third gets through.
    await expect.poll(async () => (await saved(service, xs)).answers[`${exam}-Q1`]).toEqual([1])

    // Handed in from elsewhere: the next save is refused, said once, and the sheet returns to the entry page.
    await service.store.run("UPDATE exam_attempts SET status = '3' WHERE id = ?", xs)
    await page.locator('.q__option').nth(0).click()
    await page.clock.runFor(6000)
    await expect(page.getByText('试卷已提交，不能再作答')).toBeVisible()
    await expect(async () => {
      await page.clock.runFor(500)
      await expect(page.locator('.custom-navbar:visible')).toHaveText(/作业详情/, { timeout: 100 })
    }).toPass()
  })

  test('a hand-in answered with 500 leaves the sheet answerable, still saving, and can be sent again', async ({ page, service }) => {
    const exam = await examId(service, '第2周练习')
    const xs = await freshAttempt(service, exam)
    let broken = true
    await page.route('**/examination/result/submit?**', async (route) => {
      if (broken && route.request().postDataJSON()?.SFJJ === 1) return route.fulfill({ status: 500, body: 'down' })
      return route.continue()
    })
    await page.clock.install()
    await page.goto(sheetUrl(exam, xs, 'TASK'))
    await page.locator('.q__option').nth(0).click()
    await page.getByRole('button', { name: '提交' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('交卷未成功，作答已保存在本机。是否重新提交？')).toBeVisible()
    if (process.env.EXAM_SHOTS) await page.screenshot({ path: `${process.env.EXAM_SHOTS}/hand-in-failed.png` })
    await page.getByRole('button', { name: '取消' }).click()
    // Still answerable, and the answer reaches the service with the next save.
    await page.locator('.q__option').nth(1).click()
    await page.clock.runFor(6000)
    await expect.poll(async () => (await saved(service, xs)).answers[`${exam}-Q1`]).toEqual([1])
    expect((await saved(service, xs)).status).toBe('2')
    broken = false
    await page.getByRole('button', { name: '提交' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('提交成功！')).toBeVisible()
    expect((await saved(service, xs)).status).toBe('1')
  })
})

test('an attachment answer is kept as a draft: left before any save, it is there when the attempt is taken up again', async ({ page, service }) => {
  const exam = await examId(service, '班级作业：学习计划')
  await page.goto(entryUrl(exam, 'TASK'))
  await page.getByRole('button', { name: '开始作答' }).click()
  const field = page.getByPlaceholder('请输入您的作业内容')
  await field.fill('第一段：目标。\n第二段：安排。')
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page.getByRole('button', { name: '继续答题' })).toBeVisible()
  // The keep-alive save on leaving reached the service.
  await expect.poll(async () => (await service.store.get<{ text: string }>("SELECT text FROM exam_attempts WHERE exam_id = ? AND status = '2'", exam))?.text)
    .toBe('第一段：目标。\n第二段：安排。')
  await page.getByRole('button', { name: '继续答题' }).click()
  await expect(field).toHaveValue('第一段：目标。\n第二段：安排。')
  await page.getByRole('button', { name: '提交' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('提交成功！')).toBeVisible()
  await page.getByTestId('attempt-card').click()
  // The review keeps the learner's paragraphs apart.
  expect(await page.getByTestId('answer-text').evaluate((el) => (el as HTMLElement).innerText)).toBe('第一段：目标。\n第二段：安排。')
})

test('two pages of one attempt keep each other\'s answers, the later answer of a question winning', async ({ page, service, context }) => {
  const exam = await examId(service, '第3周练习')
  const xs = await freshAttempt(service, exam)
  await context.clock.install()
  const other = await context.newPage()
  for (const p of [page, other]) {
    await p.goto(sheetUrl(exam, xs, 'TASK'))
    await expect(p.locator('.q__option').first()).toBeVisible()
  }
  const answers = async () => (await saved(service, xs)).answers
  // B answers the first question; A answers it differently afterwards.
  await other.locator('.q__option').nth(0).click()
  await context.clock.runFor(6000)
  await expect.poll(async () => (await answers())[`${exam}-Q1`]).toEqual([0])
  await page.locator('.q__option').nth(1).click()
  await context.clock.runFor(6000)
  await expect.poll(async () => (await answers())[`${exam}-Q1`]).toEqual([1])
  // B answers the second question; its map still holds its own, older first answer, which it does not send again.
  const sentByB: Array<Record<string, unknown>> = []
  other.on('request', (r) => {
    if (r.url().includes('/examination/result/submit')) sentByB.push(r.postDataJSON()?.DAJH ?? {})
  })
  await other.getByRole('button', { name: '下一题' }).click()
  await other.locator('.q__option').nth(0).click()
  await context.clock.runFor(6000)
  await expect.poll(async () => (await answers())[`${exam}-Q2`]).toEqual([0])
  expect((await answers())[`${exam}-Q1`]).toEqual([1])
  expect(sentByB.map((m) => Object.keys(m))).toEqual([[`${exam}-Q2`]])
})
