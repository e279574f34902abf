// The lesson page's question and note tabs: the section's questions to the
// teachers with a new one shown once asked, and the courseware's notes.
import { test, expect, skipIntro, signInAs } from './fixtures'
import { lessonUrl } from './lessons'

type Service = Parameters<typeof signInAs>[1]

/** The first courseware of type 1 and state 1 in R0002. */
async function firstItem(service: Service): Promise<Record<string, string>> {
  const row = await service.store.get<{ data: string }>(
    "SELECT data FROM course_items WHERE run_id = 'R0002' AND json_extract(data, '$.LX') = '1' AND json_extract(data, '$.ZT') = '1' ORDER BY id LIMIT 1")
  return JSON.parse(row!.data)
}

test('a question asked from a lesson appears in its section\'s list', async ({ page, service }) => {
  await skipIntro(page)
  await signInAs(page, service)
  await page.goto(lessonUrl('R0002', await firstItem(service)))
  const lesson = page.locator('.page-frame:visible')
  await lesson.getByRole('tab', { name: '答疑' }).click()
  const cards = lesson.getByText('【学生提问】')
  await expect(cards.first()).toBeVisible()
  const before = await cards.count()
  const question = '这一节的例题第二步是怎么得到的？'
  await lesson.getByPlaceholder('向老师提问').fill(question)
  await lesson.getByRole('button', { name: '提问', exact: true }).click()
  await expect(page.getByText('提问成功')).toBeVisible()
  // the list is made afresh and holds the new question (cards show its title)
  await expect(cards).toHaveCount(before + 1)
  const stored = await service.store.get<{ n: number }>(
    "SELECT COUNT(*) AS n FROM forum_topics WHERE run_id = 'R0002' AND author_id = 'U0001' AND data LIKE ?", '%' + question + '%')
  expect(stored?.n ?? 0).toBeGreaterThan(0)
})

test('a note written on the lesson page is listed under its courseware', async ({ page, service }) => {
  await skipIntro(page)
  await signInAs(page, service)
  await page.goto(lessonUrl('R0002', await firstItem(service)))
  const lesson = page.locator('.page-frame:visible')
  await lesson.getByRole('tab', { name: '笔记' }).click()
  await expect(lesson.getByText('查看更多笔记')).toBeVisible()
  const note = '极限的定义要结合图像理解'
  await lesson.getByPlaceholder('添加笔记').fill(note)
  await lesson.locator('.lesson-note button').last().click()
  await expect(lesson.getByText(note)).toBeVisible()
  await expect(lesson.getByPlaceholder('添加笔记')).toBeInViewport()
})
