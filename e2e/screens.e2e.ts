// Layout of the screens on small and large phones and on a desktop: no text
// pushed out of the phone column or cut off by it, section headings in line
// with the cards below them, and the study tab's grey reaching the tab bar.
import type { Page } from '@playwright/test'
import { test, expect, skipIntro, signInAs } from './fixtures'

const SIZES = [
  { width: 320, height: 568 },
  { width: 430, height: 932 },
  { width: 1280, height: 800 },
]

/** Texts of the visible page that reach outside the column or are cut by a box that does not scroll. */
function cutTexts(page: Page): Promise<string[]> {
  // The callback runs in the browser, so it can use nothing from this module and hands back plain
  // strings. For each text node it starts from the full width of the text and narrows that,
  // ancestor by ancestor, to the part still showing.
  return page.evaluate(() => {
    const col = document.querySelector('.app-column')!.getBoundingClientRect()
    const out: string[] = []
    const walker = document.createTreeWalker(document.querySelector('.app-column')!, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement!
      if (!n.textContent!.trim() || !el.checkVisibility({ visibilityProperty: true })) continue
      // A range measures the text itself; the element's own box can be narrower than text spilling
      // out of it.
      const range = document.createRange()
      range.selectNodeContents(n)
      const r = range.getBoundingClientRect()
      if (r.width < 1) continue
      let left = r.left
      let right = r.right
      let cut = false
      for (let a: HTMLElement | null = el; a && a !== document.querySelector('.app-column'); a = a.parentElement) {
        const cs = getComputedStyle(a)
        // This ends the walk without discarding the text: a cut found in a box further in still
        // counts, and so does the column check below.
        if (cs.textOverflow === 'ellipsis') break
        if (cs.overflowX === 'visible') continue
        const ar = a.getBoundingClientRect()
        // a strip that scrolls sideways (tab rows) shows the rest on a swipe
        const scrolls = cs.overflowX !== 'hidden' && cs.overflowX !== 'clip' && !a.classList.contains('page-frame')
        // One pixel of slack absorbs fractional layout. With a hidden box ending at 300, text
        // ending at 310 is cut (300 < 309), while text ending at 300.5 passes.
        if (!scrolls && (ar.left > left + 1 || ar.right < right - 1)) cut = true
        // Outer boxes are compared with what is left after this one. In a strip spanning 0 to 320,
        // text from 280 to 400 shrinks to 280–320 and then fits a column ending at 320.
        left = Math.max(left, ar.left)
        right = Math.min(right, ar.right)
      }
      // Text swiped wholly out of a strip ends up with its edges crossed, such as 400 to 320, and
      // is not reported.
      if (right <= left) continue
      if (cut || left < col.left - 1 || right > col.right + 1) out.push(n.textContent!.trim().slice(0, 20))
    }
    return out
  })
}

async function headingInLine(page: Page, title: string): Promise<void> {
  const mark = page.locator('.custom-title').filter({ hasText: title }).locator('.mark')
  const cover = page.locator('.course-row__cover').filter({ visible: true }).first()
  await expect(cover).toBeVisible()
  // (measured again until the page has finished sliding in: both boxes are read at one moment)
  await expect.poll(async () => {
    const [m, c] = await Promise.all([mark.boundingBox(), cover.boundingBox()])
    return Math.abs(m!.x - c!.x)
  }, { message: `${title} lines up with the cards` }).toBeLessThanOrEqual(1)
}

const SCREENS: { name: string; url: string; ready: string; heading?: string }[] = [
  { name: 'home', url: '/#/pages/main-index/index', ready: '热门推荐', heading: '热门推荐' },
  { name: 'teacher', url: '/#/other-pages/teacher/detail?JSID=T001', ready: '教授课程', heading: '教授课程' },
  { name: 'library', url: '/#/resource-pages/resource-library/index?ZYID=L001', ready: '资源库精品课程', heading: '资源库精品课程' },
  { name: 'login', url: '/#/pages/main-login/index', ready: '忘记密码？' },
  { name: 'register', url: '/#/pages/main-login/register', ready: '获取验证码' },
  { name: 'course introduction', url: '/#/course-pages/introduce/index?ID=R0001', ready: '课程评价' },
  { name: 'course main page', url: '/#/course-pages/main-course/index?KCID=R0002&XXZT=1', ready: '更多' },
]

for (const size of SIZES) {
  test(`screens keep their texts inside the column at ${size.width}×${size.height}`, async ({ page, service }) => {
    await skipIntro(page)
    await signInAs(page, service)
    await page.setViewportSize(size)
    for (const s of SCREENS) {
      await page.goto(s.url)
      await expect(page.getByText(s.ready, { exact: true }).first(), s.name).toBeVisible()
      await expect.poll(() => cutTexts(page), { message: s.name }).toEqual([])
      if (s.heading) await headingInLine(page, s.heading)
    }
  })
}

test('the signed-out study tab is grey down to the tab bar', async ({ page }) => {
  await skipIntro(page)
  await page.goto('/#/pages/main-index/index')
  await page.locator('.tab-bar').getByText('学习', { exact: true }).click()
  await expect(page.getByText('立即登录')).toBeVisible()
  const study = await page.locator('.study').boundingBox()
  const bar = await page.locator('.tab-bar').boundingBox()
  expect(study!.y + study!.height).toBeGreaterThanOrEqual(bar!.y - 1)
})
