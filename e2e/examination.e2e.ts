// Examinations in the browser: the course's examination list with its
// filters, the entry page's buttons and attempts, answering and handing in a
// question paper, reviewing a marked one, and an attachment paper.
import type { Page } from '@playwright/test'
import { test, expect, skipIntro, signInAs } from './fixtures'
import { examId, freshAttempt } from './examAttempts'

/**
 * Directory prefix for the screenshots. When the variable is unset or empty the value is falsy and
 * shot() does nothing, so an ordinary run writes no pictures.
 */
const SHOTS = process.env.EXAM_SHOTS

/**
 * Call it only after an expectation has settled the screen: it takes the picture at once and waits
 * for no content of its own.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/**
 * Builds the hash route of the entry page. The page's parameters travel as one JSON object in
 * info, and encoding is needed because quotes, braces and any & or = in it would otherwise break
 * the query. The course is fixed to R0002; xxzt is 1 for a normal visit, and the view-only test
 * passes 2.
 */
function entry(kind: string, id: string, xxzt = 1): string {
  return '/#/course-pages/examine/index?info=' + encodeURIComponent(JSON.stringify({ KCID: 'R0002', ID: id, LX: kind, XXZT: xxzt }))
}

// Both helpers register init scripts, which take effect only on later page loads, so they must run
// before a test's first goto. The service fixture is replaced only when the test file changes, so
// attempts handed in by one test are still stored when the next one runs.
test.beforeEach(async ({ page, service }) => {
  await skipIntro(page)
  await signInAs(page, service)
})

// The counts follow the seeded data: 10 cards on the first page, 14 once the second page has added
// its 4, and then fewer as the filters narrow the list.
test('the examination tab lists homework, pages on and filters by kind, chapter and status', async ({ page }) => {
  await page.goto('/#/course-pages/main-course/index?KCID=R0002&XXZT=1')
  await page.getByRole('tab', { name: '考核', exact: true }).click()
  const cards = page.getByTestId('exam-card')
  await expect(cards).toHaveCount(10)
  await expect(cards.first()).toContainText('作业')
  await expect(page.getByText('试卷作业').first()).toBeVisible()
  await shot(page, 'list')

  // The end of the page loads the second page, then an empty third one.
  await page.locator('.page-frame:visible').evaluate((el) => { el.scrollTop = el.scrollHeight })
  await expect(cards).toHaveCount(14)

  // Choosing a kind replaces the list instead of appending to it: the 14 cards shrink to 2. The
  // count expectation retries, so it also waits for the new reply before the homework label is
  // checked to be gone.
  await page.getByRole('radio', { name: '考试' }).click()
  await expect(cards).toHaveCount(2)
  await expect(page.getByText('试卷作业')).toHaveCount(0)

  await page.getByTestId('status-filter').click()
  // Waits until the picker is up before an item is chosen. The confirm control may match as a
  // button, as plain text or as both, and first() keeps the combined locator from failing on more
  // than one match.
  await page.getByRole('button', { name: '确认' }).or(page.getByText('确认', { exact: true })).first().waitFor()
  await page.locator('.van-picker-column__item', { hasText: '已结束' }).click()
  await page.getByText('确认', { exact: true }).click()
  // The status filter works on top of the kind filter that is still set, so the 2 examinations
  // become 1.
  await expect(cards).toHaveCount(1)
  await expect(cards.first()).toContainText('基本概念  期中考试')

  // Waiting first for a chapter that must be offered proves the picker is open and filled. Without
  // that, the zero count on the next line could pass before anything was shown.
  await page.getByTestId('chapter-filter').click()
  await expect(page.locator('.van-picker-column__item', { hasText: '第3章 期末复习' })).toBeVisible()
  await expect(page.locator('.van-picker-column__item', { hasText: '拓展阅读' })).toHaveCount(0)
})

// Depends on the seeded attempt in progress, which accounts for the 1 in "1次/3次". The test
// continues that attempt and uses it up, so the entry page lists one attempt card at the end, not
// two.
test('the entry page offers to continue an attempt in progress and answers it to the end', async ({ page, service }) => {
  const id = await examId(service, '导学测验')
  await page.goto(entry('TEST', id))
  await expect(page.getByText('测验详情')).toBeVisible()
  await expect(page.getByText('作答时长：30分钟')).toBeVisible()
  await expect(page.getByText('已作答/可作答次数：1次/3次')).toBeVisible()
  await expect(page.getByText('作业类型：')).toHaveCount(0)
  await shot(page, 'entry')
  await page.getByRole('button', { name: '继续答题' }).click()

  // The pattern accepts 00:20:00 to 00:29:59, so the attempt may have been started up to ten
  // minutes of its thirty before this check.
  await expect(page.getByText(/作答倒计时 00:2\d:\d\d/)).toBeVisible()
  await expect(page.getByText('一、单选题（共3题，共6分）')).toBeVisible()
  await expect(page.getByText('上一题')).toHaveCount(0)
  // The saved single-choice answer (a number) shows chosen but not answered on the card.
  await expect(page.locator('.q__option.is-chosen')).toHaveCount(1)
  // The first section has three questions, so three steps lead from question 1 to question 4, the
  // first of the multiple-choice section.
  await page.getByText('下一题').click()
  await page.getByText('下一题').click()
  await page.getByText('下一题').click()
  await expect(page.getByText('二、多选题（共2题，共5.5分）')).toBeVisible()
  await expect(page.locator('.q__option.is-chosen')).toHaveCount(2)
  await page.getByTestId('card-toggle').click()
  await expect(page.getByText('收起')).toBeVisible()
  // Sections and squares count from zero: nth(2) is the third section, and with 3 + 2 questions
  // before it, its first square is question 6. That is why the saved answer is looked up under Q6
  // below.
  await page.locator('.card__section').nth(2).locator('.card__square').first().click()
  await expect(page.getByText('三、判断题（共2题，共4分）')).toBeVisible()
  await page.getByText('对', { exact: true }).click()
  await page.getByTestId('card-toggle').click()
  // A pattern is used because a plain string would have to equal the whole class attribute, and
  // the square carries other classes too.
  await expect(page.locator('.card__section').nth(2).locator('.card__square').first()).toHaveClass(/is-on/)
  await shot(page, 'card')
  await page.getByText('收起').click()

  // The auto-save reaches the service within one period.
  await expect.poll(async () => {
    // Status '2' is an attempt still in progress, so this reads the auto-saved answers before any
    // hand-in. The query gives no order and relies on the exam having a single open attempt.
    const row = (await service.store.get<{ answers: string }>("SELECT answers FROM exam_attempts WHERE exam_id = ? AND status = '2'", id))!
    // The answers column holds JSON keyed by question id. Until the save arrives the key is absent
    // and the poll tries again; choosing 对 is stored as [1].
    return JSON.parse(row.answers)[`${id}-Q6`]
  }, { timeout: 9000 }).toEqual([1])

  await page.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('是否提交，提交后不能再作答！')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('提交成功！')).toBeVisible()
  await expect(page.getByText('测验详情')).toBeVisible()
  await expect(page.getByTestId('attempt-card')).toHaveCount(1)
  // The paper is not fully marked by the service: its short answer waits for the teacher, so the
  // attempt shows as awaiting marking instead of with a final score.
  await expect(page.getByText('待批改')).toBeVisible()
})

test('a marked attempt is reviewed with answers, badges and the total score', async ({ page, service }) => {
  const id = await examId(service, '课程小测')
  await page.goto(entry('TEST', id))
  await expect(page.getByRole('button', { name: '开始作答' })).toBeVisible()
  await expect(page.getByText(/最终成绩：/)).toBeVisible()
  await page.getByTestId('attempt-card').first().click()

  await expect(page.getByText('一、单选题（共3题，共6分）')).toBeVisible()
  // The letters stand for zero-based option numbers: 0, 2 and 3 are shown as A, C and D.
  await expect(page.getByText('正确答案：A,C,D')).toBeVisible()
  await expect(page.getByTestId('total-score')).toContainText('总分')
  await shot(page, 'review')
  await page.getByTestId('card-toggle').click()
  // Gap filling and short answers carry no badge.
  await expect(page.locator('.card__section').nth(3).locator('.card__badge')).toHaveCount(0)
  // Single choice stored as numbers: not highlighted, yet badged by the component's own check.
  const single = page.locator('.card__section').nth(0)
  await expect(single.locator('.card__square.is-on')).toHaveCount(0)
  // 2 right and 1 wrong add up to the section's three questions, so each one has a badge although
  // none is highlighted.
  await expect(single.locator('.card__badge.is-right')).toHaveCount(2)
  await expect(single.locator('.card__badge.is-wrong')).toHaveCount(1)
  // Multiple choice "2","0","3" against 0,2,3: right on the card and in the stem alike.
  const multiple = page.locator('.card__section').nth(1)
  await expect(multiple.locator('.card__badge.is-right')).toHaveCount(1)
  await expect(multiple.locator('.card__badge.is-wrong')).toHaveCount(1)
  await expect(page.locator('#target' + id + '-Q4 .q__badge.is-right')).toHaveCount(1)
  // A jump from the card brings the question's badge and stem out from under the title bar.
  await multiple.locator('.card__square').first().click()
  const bar = await page.locator('.custom-navbar:visible').boundingBox()
  const stem = await page.locator('#target' + id + '-Q4 .q__badge').boundingBox()
  // Both boxes are measured from the top of the viewport, so the badge must start at or below the
  // bar's lower edge. One pixel is allowed for rounding: with a bar at 0 and 46 high, 45 still
  // passes.
  expect(stem!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height - 1)
  await shot(page, 'review-jump')
  await page.getByTestId('card-toggle').click()
  await page.getByText('取消', { exact: true }).click()
})

test('the view-only flag hides the buttons, closed windows say so and a lapsed attempt is marked', async ({ page, service }) => {
  const fin = await examId(service, '期末考试')
  await page.goto(entry('EXAM', fin))
  await expect(page.getByText('考试详情')).toBeVisible()
  await expect(page.getByRole('button', { name: '未到作答时间' })).toBeVisible()
  await page.goto(entry('TEST', 'CSX0004', 2))
  // Only the hash differs from the address before, so goto does not load a new document. The
  // reload starts the app afresh with the new info value.
  await page.reload()
  await expect(page.getByText('概念辨析小测')).toBeVisible()
  // Checked after the title is visible, so that a count of zero means the buttons are left out and
  // not that the page is still empty.
  await expect(page.locator('.entry__button')).toHaveCount(0)
  // The attempt left in progress long past its limit was handed in and marked from what was saved.
  await expect(page.getByTestId('attempt-card').first()).toContainText('得分0')
  await page.getByTestId('attempt-card').first().click()
  await expect(page.locator('.custom-navbar:visible')).toHaveText('查看作答')
})

test('an attachment paper is answered with one text and reviewed with the reference answer', async ({ page, service }) => {
  const id = await examId(service, '班级作业：学习计划')
  await page.goto(entry('TASK', id))
  await expect(page.getByText('作业类型：附件作业')).toBeVisible()
  await expect(page.getByText('命题附件：')).toBeVisible()
  await expect(page.getByText('学习计划模板.docx')).toBeVisible()
  await page.getByRole('button', { name: '开始作答' }).click()

  await expect(page.getByPlaceholder('请输入您的作业内容')).toBeVisible()
  await expect(page.getByText(/作答倒计时/)).toHaveCount(0)
  await page.getByPlaceholder('请输入您的作业内容').fill('每周学习两章，周末复习。')
  await shot(page, 'fj-answer')
  await page.getByRole('button', { name: '提交' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('提交成功！')).toBeVisible()

  await expect(page.getByText('待批改')).toBeVisible()
  // The only allowed attempt is now used. This is the condition for the reference answer expected
  // on the review page below.
  await expect(page.getByText('已作答/可作答次数：1次/1次')).toBeVisible()
  await page.getByTestId('attempt-card').click()
  await expect(page.getByText('班级作业：学习计划（附件作业）')).toBeVisible()
  await expect(page.getByText(/作答时间【第一次】：\d{4}-\d\d-\d\d \d\d:\d\d/)).toBeVisible()
  await expect(page.getByText('每周学习两章，周末复习。')).toBeVisible()
  // Published once every allowed attempt is used.
  await expect(page.getByText('参考答案：计划应包含目标、时间安排和检查方式。')).toBeVisible()
  await shot(page, 'fj-review')
})

test('a marked attachment answer shows its score and attachments', async ({ page }) => {
  // The route is opened directly, without passing the entry page. In its JSON id and ID are two
  // different keys: the first carries the course that entry() sends as KCID.
  await page.goto('/#/course-pages/examine/viewQuestionFj?info=' + encodeURIComponent(JSON.stringify({ id: 'R0002', ID: 'KSJL-CSX0002', LX: 'TASK', XSSJID: 'XS000005', action: 'detail' })))
  await expect(page.getByText('读书报告（附件作业）')).toBeVisible()
  await expect(page.getByText('附件：')).toBeVisible()
  await expect(page.getByText('读书报告.docx')).toBeVisible()
  await expect(page.getByText('参考答案：', { exact: false })).toBeVisible() // the deadline has passed
  await page.goto('/#/course-pages/examine/viewQuestionFj?info=' + encodeURIComponent(JSON.stringify({ id: 'R0002', ID: 'KSJL-CSX0003', LX: 'TASK', XSSJID: 'XS000006', action: 'detail' })))
  // Again only the hash has changed, so the reload is what makes the app start with the second
  // answer.
  await page.reload()
  await expect(page.getByText('学习心得（附件作业）')).toBeVisible()
  await expect(page.locator('.fjv__score')).toHaveText('得分88分')
})

test('my examinations lead to a course list, and the score page applies for the certificate', async ({ page }) => {
  await page.goto('/#/pages/mine/examine')
  const rows = page.getByTestId('course-row')
  await expect(rows.first()).toBeVisible()
  await shot(page, 'mine-examine')
  // count() reads the rows once and does not retry, which is why the first row is awaited
  // beforehand.
  expect(await rows.count()).toBeGreaterThan(3)
  await rows.filter({ hasText: '数据结构与算法' }).first().click()
  await expect(page.getByText('作业考试列表')).toBeVisible()
  await expect(page.getByTestId('exam-card')).toHaveCount(10)
  await page.getByTestId('exam-card').first().click()
  await expect(page.getByText('作业详情')).toBeVisible()
  await expect(page.getByRole('button', { name: '开始作答' })).toBeVisible()

  await page.goto('/#/pages/mine/scoreDetail?kcid=R0005')
  await page.reload()
  // Until the application, the index reply is made to say "not applied yet".
  let applied = false
  // Lets the request reach the service and changes a single field of the reply, so that the rest
  // of the page shows real data. The handler must be in place before the reload below, which makes
  // the page ask again.
  await page.route('**/api/student/course/index?**', async (route) => {
    const res = await route.fetch()
    const body = await res.json()
    if (!applied && body.result) body.result.SFSQZS = '2'
    // Passing the fetched response keeps its status and headers while the body is replaced.
    await route.fulfill({ response: res, json: body })
  })
  await page.reload()
  await expect(page.getByTestId('overall-score')).toHaveText('95')
  await expect(page.getByRole('row')).toHaveCount(3)
  await expect(page.getByTestId('certificate-line')).toHaveText('您的成绩优秀，您可以申请本门课程优秀证书点击前往申请')
  await shot(page, 'score')
  // Set before the click, so that an index reply requested by the application already passes
  // through unchanged. Otherwise it would still say that nothing was applied for.
  applied = true
  await page.getByText('点击前往申请').click()
  await expect(page.getByTestId('certificate-line')).toHaveText('您本门课程成绩优秀，已发起优秀证书的申请，请在【我的证书】里面查看进度！')
})

test('a resumed timed attempt hands itself in when its time runs out', async ({ page, service }) => {
  const id = await examId(service, '导学测验')
  // The last argument is the time already used: 30 × 60,000 − 4,000 = 1,796,000 ms of a 1,800,000
  // ms limit.
  await freshAttempt(service, id, 30 * 60_000 - 4000) // four seconds left
  await page.goto(entry('TEST', id))
  await page.getByRole('button', { name: '继续答题' }).click()
  await expect(page.getByText(/作答倒计时 00:00:0\d/)).toBeVisible()
  // The page's clock is not replaced here, so the countdown runs in real time; ten seconds cover
  // the four that remain and the hand-in after them.
  await expect(page.getByText('作答倒计时已归零，系统已自动交卷！')).toBeVisible({ timeout: 10_000 })
  await expect(page.getByText('测验详情')).toBeVisible()
  await expect(page.getByText('待批改')).toBeVisible()
  const row = await service.store.get<{ status: string }>('SELECT status FROM exam_attempts WHERE exam_id = ? ORDER BY started_at DESC', id)
  expect(row!.status).toBe('3')
})
