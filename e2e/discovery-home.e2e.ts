// Home tab discovery: columns, course cards, the undergraduate catalogue with
// its filter drawer and paging, and the global search with its history.
import QRCode from 'qrcode'
import { test, expect, skipIntro, signInAs, courseName } from './fixtures'
import type { Page } from '@playwright/test'
import { queryCourses } from '../server/routes/discovery'

const HOME = '/#/pages/main-index/index'

/**
 * The introduction is marked as done before the first navigation, and the wait for the 首页 tab
 * means the columns have arrived when a test goes on.
 */
async function openHome(page: Page) {
  await skipIntro(page)
  await page.goto(HOME)
  await expect(columnTab(page, '首页')).toBeVisible()
}

/**
 * The match is exact, but 精品课程 still names two columns, so the test of those two picks its tabs by
 * position.
 */
const columnTab = (page: Page, name: string) => page.locator('.home__tabs').getByRole('tab', { name, exact: true })
/**
 * Limited to visible cards, so that cards of a column or page kept in the document but hidden do
 * not enter the counts.
 */
const cards = (page: Page) => page.locator('[data-testid="course-card"]:visible')

test('home columns and a course card opening its introduction', async ({ page, service }) => {
  await openHome(page)
  const names = await page.locator('.home__tab').allTextContents()
  // Compares the whole list, so order and number matter as well as the names; 精品课程 is expected
  // twice, at positions 3 and 7.
  expect(names.map((n) => n.trim())).toEqual(['首页', '本科', '职教', '精品课程', '资源库', '学校', '活动', '精品课程'])
  await expect(page.getByText('热门推荐')).toBeVisible()
  await expect(page.locator('.home-page__banner img').first()).toBeVisible()

  // Read from the service's store, so the test follows the seeded data instead of repeating a
  // title.
  const firstName = await courseName(service, 'R0001')
  const card = cards(page).filter({ hasText: firstName })
  await expect(card).toHaveCount(1)

  // The column scrolls below the search bar and the tabs, which stay on screen.
  await cards(page).last().scrollIntoViewIfNeeded()
  // The last card being in view proves that the column did scroll; only then do the next two
  // checks say anything about the bar and the tabs staying put.
  await expect(cards(page).last()).toBeInViewport()
  await expect(page.getByText('请输入您的关键词查找')).toBeInViewport()
  await expect(columnTab(page, '首页')).toBeInViewport()

  // Two columns of one name: each tab is selected alone and shows its own collection.
  for (const [nth, id, count] of [[3, 'R0003', 4], [7, 'R0021', 3]] as const) {
    await page.locator('.home__tab').nth(nth).click()
    // Were the selection kept by name, both tabs of this name would light up and the count would
    // be 2.
    await expect(page.locator('.home__tab--active')).toHaveCount(1)
    await expect(page.locator('.home__tab').nth(nth)).toHaveAttribute('aria-selected', 'true')
    await expect(cards(page).filter({ hasText: await courseName(service, id) })).toHaveCount(1)
    // The two collections differ in size, 4 and 3, so showing one in place of the other fails here
    // even if the course looked for were in both.
    await expect(cards(page)).toHaveCount(count)
  }

  await columnTab(page, '首页').click()
  await cards(page).filter({ hasText: firstName }).click()
  await expect(page).toHaveURL(/#\/course-pages\/introduce\/index\?ID=R0001/)
  // The introduction page is on top: its title (or the course title) shows, the home tab is hidden.
  await expect(page.getByText('课程介绍', { exact: true }).or(page.getByText(firstName)).filter({ visible: true }).first()).toBeVisible()
  await expect(page.locator('.home__tabs')).toBeHidden()
})

test('undergraduate catalogue: paging to page 2, filter drawer, grid layout', async ({ page, service }) => {
  await openHome(page)
  await columnTab(page, '本科').click()
  // A full first page; the count also has to settle here before the scroll below, which would
  // otherwise move a list that is still empty.
  await expect(cards(page)).toHaveCount(30)
  await expect(page.getByText('最新上线')).toBeVisible()

  // Page 2 arrives when the list is scrolled to its end.
  await page.locator('.catalogue__list').evaluate((el) => { el.scrollTop = el.scrollHeight })
  // Page 2 is added below page 1: 30 + 30. A page that replaced the first would leave the count at
  // 30.
  await expect(cards(page)).toHaveCount(60)

  await page.getByRole('button', { name: '筛选' }).click()
  await expect(page.getByText('专业类别')).toBeVisible()
  await expect(page.getByText('职业岗位')).toBeVisible()
  // The click is scoped to the filter group, because 国家级 also appears as a badge on the course
  // cards behind the drawer.
  const levelGroup = page.locator('.filter__group[data-group="KCJB"]')
  await levelGroup.getByText('国家级', { exact: true }).click()
  await page.getByRole('button', { name: '确定' }).click()

  // The expected number comes from the service's own query function, called with the chosen level.
  // It takes total, which counts all matches and not just the rows of one page.
  const national = { n: (await queryCourses(service.store, { ZT: '1', JXCC: '1', KCJB: '1', pageNo: '1', pageSize: '30' })).total }
  expect(national.n).toBeGreaterThan(0)
  // Below one page of 30, the total equals the number of cards shown without scrolling. Being
  // above zero keeps the counts that follow from passing on an empty list.
  expect(national.n).toBeLessThan(30)
  await expect(cards(page)).toHaveCount(national.n)
  // As many level badges as cards, so the list was really filtered and does not merely have the
  // right length.
  await expect(page.locator('.level-badge:visible', { hasText: '国家级' })).toHaveCount(national.n)

  // Grid layout reloads page 1 with the same filter.
  await page.getByRole('button', { name: '网格显示' }).click()
  await expect(page.locator('.course-tile:visible')).toHaveCount(national.n)
})

test('global search with its history', async ({ page }) => {
  await openHome(page)
  await page.getByText('请输入您的关键词查找').click()
  const input = page.getByPlaceholder('请输入您的关键词查找')
  await expect(input).toBeVisible()
  await input.fill('数学')
  await expect(page.getByRole('tab', { name: '课程' })).toBeVisible()
  await expect(page.getByRole('tab', { name: '院校' })).toBeVisible()
  // The word enters the history on Enter, and the history shows again once the field is emptied,
  // hence the fill with nothing that follows.
  await input.press('Enter')
  await input.fill('')
  await expect(page.getByText('最近搜索')).toBeVisible()
  // An array given to toHaveText must match the full set of chips, so a second entry fails as
  // well.
  await expect(page.locator('.gsearch__chip')).toHaveText(['数学'])

  // Searching the same word again keeps one entry; the history survives a reload.
  await page.locator('.gsearch__chip').click()
  // Tapping a chip puts its word back into the field; the Enter below then submits the same word a
  // second time.
  await expect(input).toHaveValue('数学')
  await input.press('Enter')
  await input.fill('')
  await expect(page.locator('.gsearch__chip')).toHaveText(['数学'])
  await page.reload()
  await expect(page.locator('.gsearch__chip')).toHaveText(['数学'])

  await page.getByRole('button', { name: '清空最近搜索' }).click()
  await expect(page.getByText('最近搜索')).toHaveCount(0)
  // The key itself must be gone; an empty list stored under it would not pass.
  expect(await page.evaluate(() => localStorage.getItem('globalSearch'))).toBeNull()
  // Clearing may touch the history alone. Wiping the whole local storage would also drop this flag
  // and fail here.
  expect(await page.evaluate(() => localStorage.getItem('INTRODUCE'))).toBe('true')
})

/** Scans a QR code carrying `content` through the scanner's album fallback. */
async function scanPicture(page: Page, content: string) {
  const png = await QRCode.toBuffer(content, { margin: 2, width: 360 })
  await page.getByRole('button', { name: '扫一扫' }).click()
  const scanner = page.getByRole('dialog', { name: '扫一扫' })
  await expect(scanner).toBeVisible()
  // The wait is set up before the click that opens the chooser and awaited after it; set up later,
  // it could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await scanner.getByRole('button', { name: '相册' }).click()
  await (await chooser).setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: png })
  await expect(scanner).toBeHidden()
}

test('scanning course and class codes from a picture', async ({ page, service }) => {
  await signInAs(page, service)
  await openHome(page)

  // A picture without a code keeps the scanner open with a hint; cancel closes it quietly.
  await page.getByRole('button', { name: '扫一扫' }).click()
  const scanner = page.getByRole('dialog', { name: '扫一扫' })
  const chooser = page.waitForEvent('filechooser')
  await scanner.getByRole('button', { name: '相册' }).click()
  // Draws a plain white 64 × 64 picture in the page. The data URL has its base64 part after the
  // comma, and that part is what gets decoded below.
  const blank = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = c.height = 64
    const g = c.getContext('2d')!
    g.fillStyle = '#fff'
    g.fillRect(0, 0, 64, 64)
    return c.toDataURL('image/png').split(',')[1]
  })
  await (await chooser).setFiles({ name: 'blank.png', mimeType: 'image/png', buffer: Buffer.from(blank, 'base64') })
  await expect(scanner.getByText('未识别到二维码，请重新选择图片')).toBeVisible()
  await scanner.getByRole('button', { name: '取消' }).click()
  await expect(scanner).toBeHidden()

  await scanPicture(page, 'https://m.example.com/class?KCID=R0007&BJID=B0003')
  await expect(page).toHaveURL(/#\/other-pages\/join-class\/index\?JCXX=/)
  // The route and its query sit behind the hash, where URL does not see them as search parameters.
  // Removing "#/" turns them into an ordinary path and query, and searchParams then also undoes
  // the percent-encoding.
  const jcxx = new URL(page.url().replace('#/', '')).searchParams.get('JCXX')
  // The scanned link carried only KCID and BJID; ZT is added by the app on the way to the join
  // page.
  expect(JSON.parse(jcxx!)).toEqual({ KCID: 'R0007', BJID: 'B0003', ZT: '2' })

  await page.goBack()
  await expect(columnTab(page, '首页')).toBeVisible()
  await scanPicture(page, 'hello')
  await expect(page.getByText('您当前扫描的二维码系统暂不支持，无法正常处理！')).toBeVisible()

  await scanPicture(page, 'KCID=R0003')
  // The pattern is anchored at the end, so an address with anything after the ID fails.
  await expect(page).toHaveURL(/#\/course-pages\/introduce\/index\?ID=R0003$/)
})
