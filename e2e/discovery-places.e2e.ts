// Resource libraries, schools and teachers, activities and announcements.
import { test, expect, skipIntro } from './fixtures'

// Runs ahead of any navigation, as each test opens its own address afterwards.
test.beforeEach(async ({ page }) => {
  await skipIntro(page)
})

/**
 * Starts from the main index by address, so a test does not depend on where another left off. The
 * exact match keeps a short label such as 学校 from also hitting longer texts that contain it, and
 * the first match is taken when the label occurs more than once.
 */
async function openColumn(page: import('@playwright/test').Page, name: string) {
  await page.goto('/#/pages/main-index/index')
  await page.getByText(name, { exact: true }).first().click()
}

test('library column opens the library page with its tabs', async ({ page }) => {
  await openColumn(page, '资源库')
  const cards = page.getByTestId('library-card')
  await expect(cards.first()).toBeVisible()
  await expect(page.getByText('国家级').first()).toBeVisible()
  await cards.first().click()
  // Ties the test to the order of the data: the first card has to be library L001.
  await expect(page).toHaveURL(/resource-library\/index\?ZYID=L001/)
  await expect(page.getByText('资源总数')).toBeVisible()
  await expect(page.getByText('资源库精品课程')).toBeVisible()
  await page.getByTestId('library-intro').click()
  await expect(page.getByText('简介', { exact: true })).toBeVisible()
  await page.locator('.custom-drawer .back').click()
  // A count of zero needs the drawer gone from the DOM; one merely hidden would still be counted.
  await expect(page.locator('.custom-drawer')).toHaveCount(0)
  await page.getByText('资源库课程', { exact: true }).click()
  await expect(page.getByText('全部课程')).toBeVisible()
  await expect(page.locator('.scroll-child-item').first()).toBeVisible()
  await page.getByText('素材中心', { exact: true }).click()
  await expect(page.getByText('全部素材')).toBeVisible()
  await expect(page.getByTestId('material-card')).toHaveCount(8)
})

test('school column → school page tabs → teacher page with its windowed course list', async ({ page }) => {
  await openColumn(page, '学校')
  const school = page.getByTestId('school-card').first()
  await expect(school).toContainText('课程')
  await school.click()
  await expect(page).toHaveURL(/other-pages\/school\/index\?YXID=SCH01/)
  await expect(page.getByText('学校课程', { exact: true })).toBeVisible()
  await expect(page.getByTestId('course-card').first()).toBeVisible()
  await page.getByText('学校教师', { exact: true }).click()
  const teacher = page.getByTestId('teacher-card').first()
  await expect(teacher).toBeVisible()
  // The name has to be read before the click, while the card is still on show; it is then looked
  // for inside the teacher page only, so the same name elsewhere cannot satisfy the check.
  const name = (await teacher.locator('.teacher-card__name').innerText()).trim()
  await teacher.click()
  await expect(page).toHaveURL(/teacher\/detail\?JSID=T\d+/)
  await expect(page.locator('.teacher-page').getByText(name).first()).toBeVisible()
  await expect(page.getByText('教授课程')).toBeVisible()
  await expect(page.locator('.virtual-scroll .scroll-child-item').first()).toBeVisible()
  // only the rows of the window are rendered
  const rendered = await page.locator('.virtual-scroll .scroll-child-item').count()
  // The count is a single reading without retries, so it relies on the wait for the first row
  // above.
  expect(rendered).toBeGreaterThan(0)
  expect(rendered).toBeLessThanOrEqual(10)
  await page.locator('.virtual-scroll .scroll-child-item').first().click()
  await expect(page).toHaveURL(/course-pages\/introduce\/index\?ID=R\d+/)
})

test('activity column filters by type and opens a rich-text detail', async ({ page }) => {
  await openColumn(page, '活动')
  await expect(page.getByTestId('activity-card').first()).toBeVisible()
  await expect(page.getByText('活动结束').first()).toBeVisible()
  // Filtering comes before taking the first, so the ended activity may stand anywhere in the list.
  const ended = page.getByTestId('activity-card').filter({ hasText: '活动结束' }).first()
  await expect(ended.locator('img')).toHaveCSS('filter', /grayscale/)
  await page.locator('.activity-chip', { hasText: '竞赛' }).click()
  // The locator must resolve to one element, so this also fails if two chips are active at once.
  await expect(page.locator('.activity-chip--active')).toHaveText('竞赛')
  await expect(page.getByTestId('activity-card').first()).toContainText('竞赛')
  await page.locator('.activity-chip', { hasText: '全部' }).click()
  await page.getByTestId('activity-card').first().click()
  await expect(page).toHaveURL(/other-pages\/activity\/index\?JCXX=/)
  await expect(page.getByText('详情', { exact: true })).toBeVisible()
  await expect(page.locator('.rich-text')).toContainText('参与方式')
})

test('announcement detail shows publication data, a "/res/" body and downloads an attachment', async ({ page }) => {
  await page.goto('/#/other-pages/global-announcement/detail?GGID=N001')
  await expect(page.getByText('公告详情')).toBeVisible()
  await expect(page.getByText(/发布时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)).toBeVisible()
  await expect(page.getByText('发布人：教务处')).toBeVisible()
  await expect(page.getByText('公告附件：')).toBeVisible()
  await expect(page.locator('.rich-text')).toContainText('选课')
  // The wait is set up before the click and awaited after it; started later, it could miss a quick
  // response. An address with a query string after guide.pdf would not match.
  const fetched = page.waitForResponse((r) => r.url().endsWith('/res/places/guide.pdf'))
  // the viewer opens in a tab of its own or, as some phone browsers do, in this one
  const viewer = Promise.race([page.waitForEvent('popup'), page.waitForURL(/^blob:/)])
  await page.getByTestId('attachment').first().getByRole('button', { name: '下载' }).click()
  expect((await fetched).status()).toBe(200)
  // Either outcome settles the race, and a later timeout of the other wait is absorbed by it.
  await viewer

  await page.goto('/#/other-pages/global-announcement/detail?GGID=N005')
  // Only visible matches count, so text of the first announcement left hidden in the document
  // cannot interfere. Waiting for this publisher first also keeps the zero count below from
  // passing before the second announcement has loaded.
  await expect(page.getByText('发布人：平台运维中心').filter({ visible: true })).toBeVisible()
  await expect(page.getByText('公告附件：').filter({ visible: true })).toHaveCount(0)
})
