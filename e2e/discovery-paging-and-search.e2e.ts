// Discovery journeys beyond the happy paths of discovery-home/-places: paging
// of every paged column, the drawer's "重 置", activity links handed to the
// system browser (http and https only), the global search finding courses and
// schools, and the share code of a course introduction read by the scanner.
import { test, expect, skipIntro } from './fixtures'
import type { Page, Request } from '@playwright/test'

/** What the journeys record on the page's window: the addresses handed to the system browser, a script that ran. */
interface Recorded { __opened: string[]; __ran?: unknown }

// Both steps must precede the first navigation, since an init script only affects documents loaded
// after it is added.
test.beforeEach(async ({ page }) => {
  await skipIntro(page)
  // The system browser: record what the app hands to it instead of opening it.
  await page.addInitScript(() => {
    // The init script runs again in each new document, so a reload starts with an empty record. A
    // change of the hash alone keeps the document and with it the addresses recorded so far; the
    // tests below depend on both.
    const opened: string[] = []
    ;(window as unknown as Recorded).__opened = opened
    // Returns null, as a browser does when no window opens, so the app gets no window to work
    // with.
    window.open = ((url?: string | URL) => {
      opened.push(String(url))
      return null
    }) as typeof window.open
  })
})

const columnTab = (page: Page, name: string) => page.locator('.home__tabs').getByRole('tab', { name, exact: true })

/**
 * Takes the first match, because two columns may carry the same name.
 */
async function openColumn(page: Page, name: string) {
  await page.goto('/#/pages/main-index/index')
  await columnTab(page, name).first().click()
}

/**
 * The browser limits scrollTop to the furthest position, so setting the full height lands exactly
 * at the end. A list already there does not move and fires no scroll event.
 */
async function scrollToEnd(page: Page, selector: string) {
  await page.locator(selector).evaluate((el) => {
    el.scrollTop = el.scrollHeight
  })
}

/**
 * Works on requests to the service, whose parameters are in the real query string and not behind
 * the hash.
 */
const query = (r: Request) => new URL(r.url()).searchParams

test('every paged column loads its next page at the end of its list', async ({ page, service }) => {
  // Expected numbers are counted in the service's store, so they follow the seeded data. The
  // guards after each count make sure that there is another page to load.
  const count = async (sql: string, ...params: unknown[]) => (await service.store.get<{ n: number }>(sql, ...params))!.n

  // Vocational catalogue: pages of 50, the total sent as decimal text.
  const vocational = await count("SELECT COUNT(DISTINCT course_id) AS n FROM courses WHERE kind = 'vocational'")
  expect(vocational).toBeGreaterThan(50)
  await openColumn(page, '职教')
  const cards = page.locator('[data-testid="course-card"]:visible')
  await expect(cards).toHaveCount(50)
  await scrollToEnd(page, '.catalogue__list')
  // A single scroll has to bring in everything left, which holds while the total is at most 100,
  // two pages of 50.
  await expect(cards).toHaveCount(vocational)

  // Library column: pages of 10.
  const libraries = await count('SELECT COUNT(*) AS n FROM libraries')
  expect(libraries).toBeGreaterThan(10)
  await columnTab(page, '资源库').click()
  const libs = page.getByTestId('library-card')
  await expect(libs).toHaveCount(10)
  await scrollToEnd(page, '.library-column__scroll')
  // The second page may be only partly filled: 14 libraries give 14 cards, 35 give 20.
  await expect(libs).toHaveCount(Math.min(20, libraries))

  // Activity column: pages of 10; a chip after page 3 shows page 1 of its type only.
  const activities = await count('SELECT COUNT(*) AS n FROM activities')
  // More than 20 are needed so that the second scroll has a third page to fetch.
  expect(activities).toBeGreaterThan(20)
  await columnTab(page, '活动').click()
  const acts = page.getByTestId('activity-card')
  await expect(acts).toHaveCount(10)
  await scrollToEnd(page, '.activity-column__scroll')
  await expect(acts).toHaveCount(20)
  await scrollToEnd(page, '.activity-column__scroll')
  await expect(acts).toHaveCount(Math.min(30, activities))
  // Takes the second activity in list order and checks below that it heads the list of its type.
  // That requires the first activity to be of another type; otherwise the first one would head
  // that list too.
  const type = (await service.store.get<{ type: string; name: string }>("SELECT type, json_extract(data, '$.HDMC') AS name FROM activities ORDER BY sort, id LIMIT 1 OFFSET 1"))!
  const ofType = await count('SELECT COUNT(*) AS n FROM activities WHERE type = ?', type.type)
  // The chip shows the name from the type's JSON, while the request carries the type's value, so
  // the label is looked up for the click.
  const label = (await service.store.get<{ data: string }>('SELECT data FROM activity_types WHERE value = ?', type.type))!.data
  // The request is awaited from before the tap, and matching on HDLX as well as the path leaves
  // out requests of the unfiltered list.
  const listed = page.waitForRequest((r) => r.url().includes('/api/pub/activity/page/list') && query(r).get('HDLX') === type.type)
  await page.locator('.activity-chip', { hasText: JSON.parse(label).MC }).click()
  // Three pages were loaded before the tap; going on to page 4 of the new type would skip its
  // first rows.
  expect(query(await listed).get('pageNo')).toBe('1')
  await expect(acts).toHaveCount(Math.min(10, ofType))
  await expect(acts.first()).toContainText(type.name)
})

test('filter drawer: "重 置" clears the choices, "确 定" reloads page 1 with what is chosen', async ({ page }) => {
  await openColumn(page, '本科')
  const cards = page.locator('[data-testid="course-card"]:visible')
  await expect(cards).toHaveCount(30)
  await page.getByRole('button', { name: '筛选' }).click()
  const group = (f: string) => page.locator(`.filter__group[data-group="${f}"]`)
  await group('KCJB').getByText('市级', { exact: true }).click()
  await group('KCZT').getByText('正在进行', { exact: true }).click()
  // One tag is lit in each of the six groups, in the order they stand in the drawer. The two
  // choices replace 全部 in the second and fifth group and leave the other four alone.
  await expect(page.locator('.filter__tag--on')).toHaveText(['全部', '市级', '全部', '全部', '正在进行', '全部'])

  // Started before the click so that the request cannot slip past. The variable is reused for the
  // second load further down.
  let asked = page.waitForRequest((r) => r.url().includes('/api/pub/course/list'))
  await page.getByRole('button', { name: '确 定' }).click()
  let q = query(await asked)
  // The choices travel as codes, 市级 as 2 and 正在进行 as 1, while a group left on 全部 is sent as an
  // empty value. JXCC and ZT go along unchanged from the column.
  expect([q.get('pageNo'), q.get('KCJB'), q.get('KCZT'), q.get('YJFL'), q.get('JXCC'), q.get('ZT')]).toEqual(['1', '2', '1', '', '1', '1'])
  await expect(page.locator('.custom-drawer')).toHaveCount(0)
  await expect(page.locator('.course-row__status:visible').first()).toHaveText('正在进行')
  // count() reads once and does not retry, so it stands after the checks that wait for the drawer
  // to go and for a filtered row.
  const filtered = await cards.count()
  expect(filtered).toBeLessThan(30)
  await expect(page.locator('.level-badge:visible', { hasText: '市级' })).toHaveCount(filtered)

  // "重 置" empties every group but loads nothing; "确 定" then loads the unfiltered page 1.
  await page.getByRole('button', { name: '筛选' }).click()
  // Counting begins only now, after the earlier loads, so anything counted before the next 确 定
  // comes from opening the drawer or from 重 置.
  let loads = 0
  page.on('request', (r) => { if (r.url().includes('/api/pub/course/list')) loads++ })
  await page.getByRole('button', { name: '重 置' }).click()
  await expect(page.locator('.filter__tag--on')).toHaveText(['全部', '全部', '全部', '全部', '全部', '全部'])
  expect(loads).toBe(0)
  asked = page.waitForRequest((r) => r.url().includes('/api/pub/course/list'))
  await page.getByRole('button', { name: '确 定' }).click()
  q = query(await asked)
  expect([q.get('KCJB'), q.get('KCZT')]).toEqual(['', ''])
  await expect(cards).toHaveCount(30)
})

test('activity links go to the system browser only when they are http or https', async ({ page, service }) => {
  const opened = () => page.evaluate(() => (window as unknown as Recorded).__opened)
  // The activity page takes its whole record as JSON in one parameter, so the tests can hand it
  // any link without seeding an activity.
  const detail = (info: unknown) => '/#/other-pages/activity/index?JCXX=' + encodeURIComponent(JSON.stringify(info))

  // A banner with a link opens the activity page in its link form, which hands the link on.
  const banner = (await service.store.get<{ link: string }>("SELECT json_extract(data, '$.LJ') AS link FROM banners WHERE wz = '8' ORDER BY sort, id LIMIT 1"))!
  // The banner must have an https link, since only http and https links are handed on.
  expect(banner.link).toMatch(/^https:/)
  await page.goto('/#/pages/main-index/index')
  await page.locator('.home-page__banner .van-swipe-item').first().click()
  await expect(page).toHaveURL(/#\/other-pages\/activity\/index\?JCXX=/)
  await expect(page.locator('[data-testid="activity-link"]:visible')).toHaveText(banner.link)
  // Exactly one entry, recorded without a tap on the link: the page hands it on by itself when it
  // opens.
  expect(await opened()).toEqual([banner.link])
  // Empties the array in place. The replaced window.open pushes to this very array, so assigning a
  // new one would leave later addresses out of the record.
  await page.evaluate(() => { (window as unknown as Recorded).__opened.length = 0 })

  // A seeded activity with an external link, tapped in the column.
  const linked = (await service.store.get<{ name: string; link: string }>(
    "SELECT json_extract(data, '$.HDMC') AS name, json_extract(data, '$.LJDZ') AS link FROM activities WHERE CAST(json_extract(data, '$.XQXS') AS TEXT) = '2' AND json_extract(data, '$.LJDZ') LIKE 'https://%' ORDER BY sort, id LIMIT 1",
  ))!
  await openColumn(page, '活动')
  await page.getByTestId('activity-card').filter({ hasText: linked.name }).first().click()
  const link = page.locator('[data-testid="activity-link"]:visible')
  await expect(link).toHaveText(linked.link)
  expect(await opened()).toEqual([linked.link])
  await link.click()
  // Arriving opened the link once, and the tap opens it again, hence two equal entries.
  expect(await opened()).toEqual([linked.link, linked.link])

  // Other schemes are shown as text and never opened or run, also when tapped.
  for (const link of ["javascript:window.__ran='yes'", 'data:text/html,<script>parent.__ran=1</script>', 'file:///etc/passwd', 'intent://x#Intent;end']) {
    // Only the hash differs from the page before, so this navigation alone would keep the
    // document; the reload that follows gives every link a fresh page and an empty record.
    await page.goto(detail({ XQXS: 2, LJDZ: link }))
    await page.reload()
    const shown = page.locator('[data-testid="activity-link"]:visible')
    await expect(shown).toHaveText(link)
    await shown.click()
    // Read after the tap, so it covers both the opening on arrival and the opening by hand.
    expect(await opened()).toEqual([])
    // The first link would set this value if it were run as a script.
    expect(await page.evaluate(() => (window as unknown as Recorded).__ran)).toBeUndefined()
  }

  // No parameter at all: the rich-text form with nothing in it.
  await page.goto('/#/other-pages/activity/index')
  // As above, the reload makes the page start afresh without the parameter instead of carrying
  // over the previous link.
  await page.reload()
  await expect(page.getByText('详情', { exact: true })).toBeVisible()
  await expect(page.getByTestId('activity-link')).toHaveCount(0)
  await expect(page.locator('.activity-detail .rich-text')).toHaveText('')
})

test('global search finds a seeded course and a school and opens them', async ({ page, service }) => {
  // The ids are fixed by the seed, while the names are read from the store, so the search uses
  // whatever the record is called.
  const course = (await service.store.get<{ mc: string; id: string }>("SELECT json_extract(data, '$.MC') AS mc, id FROM courses WHERE id = 'R0003'"))!
  const school = (await service.store.get<{ id: string; name: string }>("SELECT id, json_extract(data, '$.XXMC') AS name FROM schools WHERE id = 'SCH02'"))!
  await page.goto('/#/other-pages/global-search/index')
  const input = page.getByPlaceholder('请输入您的关键词查找')
  await input.fill(course.mc)
  // The number must start with a digit from 1 to 9, so a result line reporting 0 courses does not
  // pass.
  await expect(page.getByText(/搜索到[1-9]\d*门课程/)).toBeVisible()
  await page.locator('[data-testid="course-card"]:visible').filter({ hasText: course.mc }).first().click()
  await expect(page).toHaveURL(new RegExp(`introduce/index\\?ID=${course.id}$`))

  await page.goBack()
  // The search page keeps its keyword while the introduction is on top, so going back continues
  // the same search.
  await expect(input).toHaveValue(course.mc)
  // Only the first two characters are typed, which tests a partial match. Several schools may fit,
  // so the card below is picked by the full name.
  await input.fill(school.name.slice(0, 2))
  await page.getByRole('tab', { name: '院校' }).click()
  await expect(page.getByText(/搜索到[1-9]\d*所院校/)).toBeVisible()
  await page.getByTestId('school-card').filter({ hasText: school.name }).click()
  await expect(page).toHaveURL(new RegExp(`school/index\\?YXID=${school.id}$`))
  await expect(page.getByText(school.name).filter({ visible: true }).first()).toBeVisible()
})

test('the share code of a course introduction scans back to that course', async ({ page }) => {
  await page.goto('/#/course-pages/introduce/index?ID=R0005')
  await page.getByText('分 享', { exact: true }).click()
  const qr = page.getByTestId('share-qr')
  // This waits until the picture is there; getAttribute below reads the source once and would not
  // wait for it.
  await expect(qr).toHaveAttribute('src', /^data:image\/png;base64,/)
  // The part after the comma is the base64 picture, turned back into PNG bytes that the scanner
  // gets as an album file.
  const png = Buffer.from((await qr.getAttribute('src'))!.split(',')[1], 'base64')

  await page.goto('/#/pages/main-index/index')
  await expect(columnTab(page, '首页')).toBeVisible()
  await page.getByRole('button', { name: '扫一扫' }).click()
  const scanner = page.getByRole('dialog', { name: '扫一扫' })
  const chooser = page.waitForEvent('filechooser')
  await scanner.getByRole('button', { name: '相册' }).click()
  await (await chooser).setFiles({ name: 'share.png', mimeType: 'image/png', buffer: png })
  await expect(scanner).toBeHidden()
  // The ID has to be the one the introduction was opened with, so the code went through making and
  // reading intact.
  await expect(page).toHaveURL(/#\/course-pages\/introduce\/index\?ID=R0005$/)
})

test('the teacher page reaches the last course although the window end passes the rows held', async ({ page, service }) => {
  // A teacher with one course more than a page of 10 (the window's spare row ends at 11).
  const { queryCourses } = await import('../server/routes/discovery')
  const teachers = await service.store.all<{ id: string }>('SELECT id FROM teachers ORDER BY id')
  // Asks for each teacher's total with the query function of the service, using the same page size
  // as the teacher page, 10.
  const totals = await Promise.all(teachers.map(async (t) => ({ id: t.id, total: (await queryCourses(service.store, { JSID: t.id, pageNo: '1', pageSize: '10' })).total })))
  // With exactly 11 courses, page 1 holds 10 rows and page 2 holds one. find gives undefined if no
  // teacher fits, and the next check then stops the test.
  const teacher = totals.find((t) => t.total === 11)
  expect(teacher).toBeTruthy()
  // Row 0 of page 2 is the eleventh and therefore the last course.
  const last = (await queryCourses(service.store, { JSID: teacher!.id, pageNo: '2', pageSize: '10' })).rows[0] as { MC: string }
  await page.goto('/#/other-pages/teacher/detail?JSID=' + teacher!.id)
  const rows = page.locator('.virtual-scroll .scroll-child-item')
  await expect(rows.first()).toBeVisible()
  // the list measures its rows a moment after they arrive; its spacer then takes the list's height
  await expect.poll(() => page.locator('.virtual-scroll__spacer').evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(0)
  // Set up before scrolling, and tied to pageNo 2 so that the first page's request cannot satisfy
  // it.
  const page2 = page.waitForRequest((r) => r.url().includes('/api/pub/course/list') && query(r).get('pageNo') === '2')
  await scrollToEnd(page, '.virtual-scroll')
  await page2
  // The request going out does not mean its row is drawn: the list grows once the answer arrives,
  // and the end moves down. Each attempt therefore scrolls to the new end and looks for the row
  // for only 500 ms, so that a failed look soon leads to another scroll.
  await expect(async () => {
    await scrollToEnd(page, '.virtual-scroll')
    await expect(rows.filter({ hasText: last.MC })).toHaveCount(1, { timeout: 500 })
  }).toPass()
})
