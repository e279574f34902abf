// Examinations as phones meet them: a phone clock ten minutes off, a sheet
// opened again without a network, two learners on one phone, a paper handed
// in on another device, and the last second of a timed paper.
import type { Page } from '@playwright/test'
import { test, expect, skipIntro, signInAs } from './fixtures'
import { createSession } from '../server/sessions'
import { entryUrl, examId, freshAttempt, openQuestion, saved, sheetUrl } from './examAttempts'

/**
 * Milliseconds in a minute, the unit of the clock shifts and start times below: ten minutes is
 * 600,000.
 */
const MIN = 60_000
/**
 * Directory for screenshots; when the variable is unset, the tests run the same steps and write no
 * pictures.
 */
const shots = process.env.EXAM_SHOTS

/**
 * Rows are cast to this shape without a check, so a field the app stops writing reads as undefined
 * here. `dirty` holds full question ids such as the exam id followed by "-Q8".
 */
interface Copy { learner: string; attempt: string; paper?: unknown; dirty?: string[]; NR?: string; DAJH?: Record<string, unknown[]> }

/** The attempt copies on the phone (read only once the app has made its database). */
async function copies(page: Page): Promise<Copy[]> {
  // The callback runs inside the browser, so it can't use variables of this module, and its result
  // must be serialisable to come back.
  return page.evaluate(async () => {
    // Opening a database that does not exist would create an empty one under the app's name,
    // without its object store. An empty list instead lets a polling caller simply ask again.
    if (!(await indexedDB.databases()).some((d) => d.name === 'varnelle-attempts')) return []
    return new Promise<Copy[]>((res, rej) => {
      const r = indexedDB.open('varnelle-attempts')
      r.onerror = () => rej(r.error)
      r.onsuccess = () => {
        const g = r.result.transaction('attempts').objectStore('attempts').getAll()
        g.onsuccess = () => {
          // An open connection would hold up a later upgrade or deletion of the database by the
          // app, so it is closed before the rows are returned.
          r.result.close()
          res(g.result as Copy[])
        }
      }
    })
  })
}

type Service = Parameters<typeof signInAs>[1]

/** Signs a learner in on the phone as the login page leaves it: token and profile stored. */
async function signIn(page: Page, service: Service, user: string): Promise<void> {
  // The session is written straight into the service's store, so no login form is involved.
  const token = await createSession(service.store, user)
  const row = await service.store.get<{ profile: string }>('SELECT profile FROM users WHERE id = ?', user)
  // Local storage belongs to an origin, so the page must already be on the app's address. The
  // token is stored as JSON, while the profile goes in as the text the users table holds.
  await page.evaluate(([t, p]) => {
    localStorage.setItem('SQLP', JSON.stringify(t))
    localStorage.setItem('USERINFO', p)
  }, [token, row!.profile] as const)
}

/** Opens an address afresh (a change of the hash alone would not start the app again). */
async function visit(page: Page, url: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(url)
}

for (const [name, shift] of [['ten minutes fast', 10 * MIN], ['ten minutes slow', -10 * MIN]] as const) {
  test(`with a phone clock ${name} the sheet loads, saves and the entry page opens`, async ({ page, service }) => {
    await skipIntro(page)
    await signInAs(page, service)
    const exam = await examId(service, '第1周练习')
    const xs = await freshAttempt(service, exam)
    // The clock is installed before the first navigation so that the app's scripts see the shifted
    // time from their start. The test process and the attempt's start time keep the real clock.
    await page.clock.install({ time: Date.now() + shift })
    await page.goto(sheetUrl(exam, xs, 'TASK'))
    await expect(page.locator('.q__option').first()).toBeVisible()
    await page.locator('.q__option').nth(2).click()
    // Advances the page's faked clock by six seconds, firing the timers due in that span, so the
    // auto-save need not be waited for.
    await page.clock.runFor(6000)
    // Options are stored counted from 0, so the third one, clicked as nth(2), is saved as [2]. The
    // request travels in real time, hence the poll.
    await expect.poll(async () => (await saved(service, xs)).answers[`${exam}-Q1`]).toEqual([2])
    // A fresh start of the app learns the service's clock again from the first refusal.
    await page.goto(entryUrl(exam, 'TASK'))
    // The new address differs only in its hash, so the goto alone leaves the old app running; the
    // reload restarts it.
    await page.reload()
    await expect(page.getByRole('button', { name: '继续答题' })).toBeVisible()
    // An absence check passes at once on a page still loading, so it comes after the button is
    // visible.
    await expect(page.getByText('请求已过期，请校准手机时间后重试')).toHaveCount(0)
  })
}

test('a sheet opened again without a network shows its paper, takes answers and sends them when the network returns', async ({ page, context, service }) => {
  await skipIntro(page)
  await signInAs(page, service)
  const exam = await examId(service, '第2周练习')
  const xs = await freshAttempt(service, exam)
  await page.goto(sheetUrl(exam, xs, 'TASK'))
  await expect(page.locator('.q__option').first()).toBeVisible()
  // Without a service worker in control of the page, the offline reload below would have nothing
  // to load the app from.
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 20_000 }).toBe(true)
  // The paper must be in the phone's database before the network goes, or there would be no copy
  // to open.
  await expect.poll(async () => (await copies(page)).some((c) => c.attempt === xs && !!c.paper)).toBe(true)

  await context.setOffline(true)
  await page.reload()
  await expect(page.getByText('网络不可用，已打开本机保存的试卷，作答将在联网后保存')).toBeVisible()
  await page.locator('.q__option').nth(1).click()
  await page.getByRole('button', { name: '下一题' }).click()
  await page.locator('.q__option').nth(0).click()
  if (shots) await page.screenshot({ path: `${shots}/sheet-offline.png` })
  // Confirms that both answers exist only on the phone, so their later arrival must come from the
  // reconnection.
  expect((await saved(service, xs)).answers).toEqual({})

  await context.setOffline(false)
  // Nothing is clicked after the network returns: the app has to send by itself. The second option
  // of the first question gives [1], the first option of the next gives [0].
  await expect.poll(async () => (await saved(service, xs)).answers, { timeout: 15_000 }).toEqual({ [`${exam}-Q1`]: [1], [`${exam}-Q2`]: [0] })
})

test('two learners on one phone: her unsent answer stays hers alone, and goes out at her next sign-in', async ({ page, context, service }) => {
  await skipIntro(page)
  const exam = await examId(service, '导学测验')
  const mine = await freshAttempt(service, exam)
  // Enrols the second learner in the run, overwriting an existing enrolment so that the outcome is
  // the same either way.
  await service.store.run(`INSERT INTO enrolments (user_id, run_id, status, class_id, joined_at) VALUES ('U0002', 'R0002', 1, NULL, ?)
    ON CONFLICT (user_id, run_id) DO UPDATE SET status = excluded.status, class_id = excluded.class_id, joined_at = excluded.joined_at`, Date.now())
  const hers = await freshAttempt(service, exam, 0, 'U0002')
  // Loads the app's origin first, because signIn writes to its local storage.
  await page.goto('/')
  await signIn(page, service, 'U0001')

  // The first learner types an answer that never reaches the service.
  await context.route('**/examination/result/submit?**', (route) => route.abort('connectionreset'))
  await visit(page, sheetUrl(exam, mine, 'TEST'))
  await openQuestion(page, 3, 0)
  await page.locator('textarea').first().fill('甲的答案')
  // Waits until the unsent answer is recorded on the phone; signing out earlier could leave
  // nothing to keep.
  await expect.poll(async () => (await copies(page)).find((c) => c.attempt === mine)?.dirty).toEqual([`${exam}-Q8`])
  await visit(page, '/#/pages/mine/setting')
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page).toHaveURL(/main-login/)
  // Kept for her alone; nothing else of hers is left.
  expect((await copies(page)).map((c) => [c.learner, c.attempt, c.dirty])).toEqual([['U0001', mine, [`${exam}-Q8`]]])
  await context.unroute('**/examination/result/submit?**')
  // (a keep-alive save sent as the sheet closed gets past the route: as far as the service knows, nothing arrived)
  await service.store.run("UPDATE exam_attempts SET answers = '{}', answer_times = '{}' WHERE id = ?", mine)

  // The second learner's sheet of the same paper shows nothing of it.
  await signIn(page, service, 'U0002')
  await visit(page, sheetUrl(exam, hers, 'TEST'))
  await openQuestion(page, 3, 0)
  await expect(page.locator('textarea').first()).toHaveValue('')
  await expect(page.getByText('甲的答案')).toHaveCount(0)
  if (shots) await page.screenshot({ path: `${shots}/second-learner.png` })
  await visit(page, '/#/pages/mine/setting')
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page).toHaveURL(/main-login/)
  // The second learner's whole session must not have sent the first learner's answer under either
  // name.
  expect((await saved(service, mine)).answers).toEqual({})

  // Her next sign-in sends it.
  await signIn(page, service, 'U0001')
  // Opens the main page rather than the sheet, so sending cannot depend on the attempt being
  // opened again.
  await visit(page, '/#/pages/main-index/index')
  // The question has two blanks; the untouched second one is saved as an empty string.
  await expect.poll(async () => (await saved(service, mine)).answers[`${exam}-Q8`], { timeout: 15_000 }).toEqual(['甲的答案', ''])
  // Copies may remain on the phone, but none may still list unsent questions; a copy without the
  // list counts as having none.
  await expect.poll(async () => (await copies(page)).filter((c) => (c.dirty ?? []).length)).toEqual([])
})

test.describe('a paper handed in on another device', () => {
  // A fresh attempt has status 2; both of these statuses must lead to the review.
  for (const status of ['3', '1'] as const) {
    test(`opened again (status ${status}) shows its review, not an answerable sheet`, async ({ page, service }) => {
      await skipIntro(page)
      await signInAs(page, service)
      const exam = await examId(service, '第3周练习')
      const xs = await freshAttempt(service, exam)
      await page.goto(sheetUrl(exam, xs, 'TASK'))
      await page.locator('.q__option').nth(0).click()
      // Makes sure a copy exists first, otherwise the final check that it is gone would prove
      // nothing.
      await expect.poll(async () => (await copies(page)).some((c) => c.attempt === xs)).toBe(true)
      // Writing to the store directly plays the other device: the open page is told nothing and
      // finds out on reload.
      await service.store.run('UPDATE exam_attempts SET status = ?, submitted_at = ? WHERE id = ?', status, Date.now(), xs)
      await page.reload()
      await expect(page.locator('.custom-navbar:visible')).toHaveText(/查看作答/)
      await expect(page.locator('.q__option').first()).toBeVisible()
      expect((await copies(page)).some((c) => c.attempt === xs)).toBe(false)
    })
  }
})

test('at zero the sheet is locked before it hands in: a hand-in that fails leaves nothing to answer', async ({ page, service }) => {
  await skipIntro(page)
  await signInAs(page, service)
  const exam = await examId(service, '导学测验')
  // Starts the attempt 1,795,000 ms ago, five seconds short of thirty minutes, so time runs out
  // while the test is on the sheet.
  const xs = await freshAttempt(service, exam, 30 * MIN - 5000)
  await page.route('**/examination/result/submit?**', async (route) => {
    // Only requests with SFJJ equal to 1 fail; other saves reach the service, so the failure is
    // confined to the hand-in.
    if (route.request().postDataJSON()?.SFJJ === 1) return route.fulfill({ status: 500, body: 'down' })
    return route.continue()
  })
  await page.goto(sheetUrl(exam, xs, 'TEST'))
  await openQuestion(page, 3, 0)
  await page.locator('textarea').first().fill('最后一秒')
  await expect(page.getByText('已超时')).toBeVisible({ timeout: 10_000 })
  // The field has to disappear while its text stays readable, which the next check covers.
  await expect(page.locator('textarea')).toHaveCount(0)
  await expect(page.getByText('最后一秒')).toBeVisible()
  await page.getByRole('button', { name: '取消' }).click()
  await openQuestion(page, 0, 0)
  // Tries to answer after zero: the click must neither mark an option nor reach the service.
  await page.locator('.q__option').nth(1).click()
  await expect(page.locator('.q__option.is-chosen')).toHaveCount(0)
  if (shots) await page.screenshot({ path: `${shots}/locked-at-zero.png` })
  expect((await saved(service, xs)).answers[`${exam}-Q1`]).toBeUndefined()
})
