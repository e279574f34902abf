// What the learner sees: the column tab row, lists that fill their screen
// down to the tab bar with one scroll area, details headed by their own
// title, announcement cards ending on a whole line, and empty columns.
import type { Page } from '@playwright/test'
import { test, expect, skipIntro, signInAs } from './fixtures'

const HOME = '/#/pages/main-index/index'
/**
 * The bottom tab bar also exposes its entries with the tab role, so lookups start from this class
 * to keep the two rows apart.
 */
const tabRow = (page: Page) => page.locator('.home__tabs')
/**
 * Addresses a column by zero-based position, because two columns share the name 精品课程 and a lookup
 * by name would match both.
 */
const columnTab = (page: Page, nth: number) => tabRow(page).getByRole('tab').nth(nth)

/**
 * Goes to the shell's hash route with the introduction marked as done, then waits for the first
 * column tab, so callers can measure or click the row straight away.
 */
async function openHome(page: Page): Promise<void> {
  await skipIntro(page)
  await page.goto(HOME)
  await expect(columnTab(page, 0)).toBeVisible()
}

/** Elements of the visible page whose content scrolls vertically. */
function scrollAreas(page: Page): Promise<string[]> {
  // The callback runs in the browser and can hand back only serialisable values, so it reports
  // class names instead of elements.
  return page.evaluate(() => {
    const out: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>('.app-column *')) {
      // Passes over elements that are not rendered, such as those under display: none. Called
      // without options, checkVisibility still lets a visibility: hidden element through.
      if (!el.checkVisibility()) continue
      const oy = getComputedStyle(el).overflowY
      // Both heights are rounded to whole pixels, so a difference of one is not taken as
      // scrolling: content of 601 in a box of 600 is ignored, 602 is reported. The tag name stands
      // in for an element without a class, so it still shows in a failure message.
      if ((oy === 'auto' || oy === 'scroll') && el.scrollHeight > el.clientHeight + 1) out.push(el.className || el.tagName)
    }
    return out
  })
}

/** Bottom of the list's scroll box and top of the tab bar. */
async function listAndBar(page: Page, list: string): Promise<[number, number]> {
  // Both boxes are in viewport coordinates and can be compared directly. boundingBox gives null
  // for an element that is not rendered, and the assertions below would then throw, so callers
  // wait for the list to be visible first.
  const box = await page.locator(list).filter({ visible: true }).first().boundingBox()
  const bar = await page.locator('.tab-bar').boundingBox()
  return [box!.y + box!.height, bar!.y]
}

test('the column tab row: one selected tab, brought into view, neighbours standing still', async ({ page }) => {
  await openHome(page)
  // offsetLeft is measured from the offset parent, not the viewport, so scrolling the row leaves
  // it alone while a label that pushed its neighbours would change it.
  const lefts = () => tabRow(page).getByRole('tab').evaluateAll((els) => els.map((e) => (e as HTMLElement).offsetLeft))
  const before = await lefts()
  // The order moves towards the far end and then back to the start, so bringing a tab into view is
  // tried in both directions.
  for (const nth of [6, 7, 3, 0]) {
    // a plain click, without the test's own scrolling into view
    await columnTab(page, nth).evaluate((el) => (el as HTMLElement).click())
    await expect(columnTab(page, nth)).toHaveAttribute('aria-selected', 'true')
    await expect(tabRow(page).locator('[aria-selected="true"]')).toHaveCount(1)
    expect(await lefts(), 'a selected label grows in place').toEqual(before)
    // Polled because the row may still be scrolling after the selection changes. One pixel is
    // allowed at each edge: in a row from 0 to 390, a tab ending at 391 passes and one ending at
    // 392 does not.
    await expect.poll(async () => {
      const [row, tab] = [await tabRow(page).boundingBox(), await columnTab(page, nth).boundingBox()]
      return tab!.x >= row!.x - 1 && tab!.x + tab!.width <= row!.x + row!.width + 1
    }, 'the selected tab is wholly in view').toBe(true)
  }
  // each tab is a touch target of at least 44 × 44 px
  for (const box of await tabRow(page).getByRole('tab').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()))) {
    // The smaller side decides, so a tab of 60 × 40 fails with 40.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)
  }
})

for (const size of [{ width: 390, height: 844 }, { width: 320, height: 568 }]) {
  test(`lists fill their screen down to the tab bar with one scroll area at ${size.width}×${size.height}`, async ({ page, service }) => {
    await signInAs(page, service)
    // The size is set before the shell opens, so the first layout is already made for this screen.
    await page.setViewportSize(size)
    await openHome(page)
    // Each column is paired with the element that scrolls in it, since every column has its own
    // list class.
    const columns: Array<[string, string]> = [['本科', '.catalogue__list'], ['学校', '.school-column__scroll'], ['活动', '.activity-column__scroll'], ['资源库', '.library-column__scroll']]
    for (const [name, list] of columns) {
      await tabRow(page).getByRole('tab', { name, exact: true }).click()
      await expect(page.locator(list).filter({ visible: true }).first(), name).toBeVisible()
      await expect.poll(async () => {
        const [bottom, bar] = await listAndBar(page, list)
        // The absolute difference catches a gap above the bar as well as a list running under it:
        // a bottom of 780 against a bar at 794 gives 14 and fails.
        return Math.abs(bottom - bar)
      }, { message: `${name} reaches the tab bar` }).toBeLessThanOrEqual(1)
      // None is accepted too, because a list short enough to fit its box does not overflow.
      expect((await scrollAreas(page)).length, `${name} scrolls in one place`).toBeLessThanOrEqual(1)
    }
    await page.locator('.tab-bar').getByText('学习', { exact: true }).click()
    await expect(page.getByTestId('study-list')).toBeVisible()
    const [bottom, bar] = await listAndBar(page, '[data-testid="study-list"]')
    expect(Math.abs(bottom - bar), 'the study list reaches the tab bar').toBeLessThanOrEqual(1)

    // pages with a header above their list scroll as one
    const schoolId = (await service.store.get<{ id: string }>('SELECT id FROM schools ORDER BY id LIMIT 1'))!.id
    for (const [url, ready] of [['/#/other-pages/school/index?YXID=' + schoolId, '学校课程'], ['/#/course-pages/introduce/index?ID=R0001', '课程评价']]) {
      await page.goto(url)
      await expect(page.getByText(ready, { exact: true }).first()).toBeVisible()
      // Only the course introduction needs this tap; it brings up the review section before the
      // scroll areas are counted.
      if (ready === '课程评价') await page.getByText(ready, { exact: true }).first().click()
      // Only boxes with page-frame in their class may scroll here. Anything left after the filter
      // is a second scroll area inside the page, and its class name appears in the failure.
      await expect.poll(async () => (await scrollAreas(page)).filter((c) => !c.includes('page-frame')), { message: url }).toEqual([])
    }
  })
}

test('announcement and help article are headed by their own title; announcement cards end on a whole line', async ({ page, service }) => {
  await skipIntro(page)
  await signInAs(page, service)
  // The condition drops empty titles and, as a comparison with NULL is not true in SQL, records
  // without a title. The heading lookup below needs a real name to match.
  const notice = (await service.store.get<{ id: string; bt: string }>("SELECT id, json_extract(data, '$.BT') AS bt FROM announcements WHERE json_extract(data, '$.BT') <> '' LIMIT 1"))!
  await page.goto('/#/other-pages/global-announcement/detail?GGID=' + encodeURIComponent(notice.id))
  const heading = page.getByRole('heading', { name: notice.bt, level: 2 })
  await expect(heading).toBeVisible()
  const meta = page.getByText(/^发布时间：/).first()
  expect((await heading.boundingBox())!.y).toBeLessThan((await meta.boundingBox())!.y)

  const article = (await service.store.get<{ id: string; mc: string }>("SELECT id, json_extract(data, '$.MC') AS mc FROM help_articles WHERE json_extract(data, '$.MC') <> '' LIMIT 1"))!
  await page.goto('/#/pages/mine/helpCenterDetail?WZID=' + encodeURIComponent(article.id))
  await expect(page.getByRole('heading', { name: article.mc, level: 2 })).toBeVisible()

  await page.goto('/#/course-pages/main-course/index?KCID=R0002&XXZT=1')
  await page.getByRole('tab', { name: '公告', exact: true }).click()
  await expect(page.getByTestId('announcement').first()).toBeVisible()
  // Measures how far each card's height is from a whole number of lines, in pixels. With a line
  // height of 20, a height of 60 gives 3 lines and 0, while 70 gives 3.5 lines and 10, which
  // fails.
  const cut = await page.locator('.notice__content').evaluateAll((els) => els.map((el) => {
    const line = parseFloat(getComputedStyle(el).lineHeight)
    const lines = el.clientHeight / line
    return Math.abs(lines - Math.round(lines)) * line
  }))
  // Without this, a page with no cards would pass the loop below without checking anything.
  expect(cut.length).toBeGreaterThan(0)
  for (const px of cut) expect(px, 'no line cut at the card edge').toBeLessThanOrEqual(1)
})

test('a column without courses shows the empty state', async ({ page, service }) => {
  // The row goes in before the page opens, so the column is there when the home tab asks for its
  // columns. The empty run_ids list is what leaves it without courses, and its name is unique, so
  // the tab can be found by name.
  await service.store.run('INSERT INTO home_columns (id, sort, data, run_ids) VALUES (?, ?, ?, ?)', 'LM99', 99, JSON.stringify({ LMMC: '自定义栏目' }), '[]')
  await openHome(page)
  await tabRow(page).getByRole('tab', { name: '自定义栏目' }).click()
  await expect(page.locator('.home__slot .custom-not-data')).toBeVisible()
})
