// The app follows the phone's settings: a larger default text size (24 px in
// place of 16) makes every text larger and the main screens still hold their
// texts and controls, at 320 and at 390 px; a phone set to dark shows the
// dark set. Every screen visited is scanned with axe-core (fixtures).
import type { Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { test, expect, nextFrame, settled, skipIntro, signInAs } from './fixtures'
import { item, lessonUrl } from './lessons'
import { entryUrl, examId, freshAttempt, sheetUrl } from './examAttempts'

/**
 * The fixtures keep their service type to themselves, so it is read off the second parameter of
 * signInAs and follows it when that changes.
 */
type Service = Parameters<typeof signInAs>[1]

/** Chromium's default text size, as a reader sets it in the browser's settings. */
async function defaultTextSize(page: Page, px: number): Promise<void> {
  // The text size goes through the DevTools protocol, which Chromium alone speaks. A later call on
  // the same page replaces the size, as the loop over 16 and 24 px needs.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.enable')
  // The fixed-width size keeps Chromium's usual 13 to 16 proportion: 16 px gives 13, and 24 px
  // gives 19.5, rounded to 20.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round(px * 0.8125) } })
}

/** Texts of the visible top page cut by a box that does not scroll, or reaching outside the column. */
function cutTexts(page: Page): Promise<string[]> {
  // The whole function runs inside the browser, so its helpers must be defined within it. Only the
  // list of strings comes back; an empty list means that nothing is cut.
  return page.evaluate(() => {
    const column = document.querySelector('.app-column')!
    const col = column.getBoundingClientRect()
    const out: string[] = []
    const walker = document.createTreeWalker(column, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement!
      // the actions a row shows on a swipe wait outside it by design
      if (!n.textContent!.trim() || !el.checkVisibility({ visibilityProperty: true }) || el.closest('.van-swipe-cell__right')) continue
      // A range around the text node measures the text itself. The element's box would not do,
      // since text can overflow it or fill only part of it.
      const range = document.createRange()
      range.selectNodeContents(n)
      const r = range.getBoundingClientRect()
      // Collapsed texts and those wholly above or below the column are passed over, as scrolling
      // brings the latter in. Texts off to the side stay in, because the check against the
      // column's edges must report them.
      if (r.width < 1 || r.bottom < col.top || r.top > col.bottom) continue
      // per axis: a box that clips it cuts the text, unless a box inside it
      // scrolls that way (a tab strip, the page) or ends the line with "…"
      // the glyphs, not the font's taller line box
      const half = parseFloat(getComputedStyle(el).fontSize) / 2
      // The ink is taken as one font size around the middle of the box. A single line of 24 px
      // text in a line box from 100 to 136 has its middle at 118, so its ink runs from 106 to 130
      // and a clip at 132 cuts nothing.
      const inkTop = (r.top + r.bottom) / 2 - half
      const inkBottom = (r.top + r.bottom) / 2 + half
      let cut: string | null = null
      // Each flag says that its axis is still open to being cut. Once a box scrolls that way or
      // shortens the text, boxes further out no longer matter for it, and the climb ends when both
      // flags are down.
      let x = true
      let y = true
      for (let a: HTMLElement | null = el; a && a !== column && (x || y); a = a.parentElement) {
        const cs = getComputedStyle(a)
        if (cs.textOverflow === 'ellipsis' || cs.webkitLineClamp !== 'none') x = y = false
        const ar = a.getBoundingClientRect()
        const scrolls = (v: string) => v === 'auto' || v === 'scroll' || a!.classList.contains('page-frame')
        // The scroll test must come before the clip test: "auto" and "scroll" also differ from
        // "visible", so a scrolling box would otherwise be reported as cutting its own content.
        if (x && scrolls(cs.overflowX)) x = false
        if (y && scrolls(cs.overflowY)) y = false
        // One pixel of slack absorbs fractional layout: text ending at 300.6 in a box ending at
        // 300 passes, text ending at 302 does not.
        if (x && cs.overflowX !== 'visible' && (ar.left > r.left + 1 || ar.right < r.right - 1)) cut = `${a.className} (x)`
        if (y && cs.overflowY !== 'visible' && (ar.top > inkTop + 1 || ar.bottom < inkBottom - 1)) cut = `${a.className} (y)`
        if (cut) break
      }
      // Here x is still true only if no box on the way up scrolls sideways or ends the text with
      // an ellipsis, so the text must lie within the column. There is no such test for the height,
      // where texts may run on below the screen.
      if (cut || (x && (r.left < col.left - 1 || r.right > col.right + 1))) out.push(`${n.textContent!.trim().slice(0, 20)} in ${cut ?? 'the column'}`)
    }
    return out
  })
}

/** The smallest text size of the visible top page, in px. */
function smallestText(page: Page): Promise<number> {
  // The result stays Infinity when no text is visible. Unlike cutTexts, this also counts texts
  // scrolled out of sight and the swipe actions of a row, since a text's position plays no part in
  // its size.
  return page.evaluate(() => {
    let min = Infinity
    const walker = document.createTreeWalker(document.querySelector('.app-column')!, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement!
      if (!n.textContent!.trim() || !el.checkVisibility({ visibilityProperty: true })) continue
      min = Math.min(min, parseFloat(getComputedStyle(el).fontSize))
    }
    return min
  })
}

/**
 * The name serves as screenshot file name and as failure message. The ready text must match a
 * whole text of the screen exactly, as walk takes its appearance for the sign that the screen is
 * up.
 */
interface Screen { name: string; open: (page: Page, service: Service) => Promise<void>; ready: string }

/**
 * Returns the opener for one tab; it ignores the service that walk also passes.
 */
const tab = (name: string) => async (page: Page) => {
  await page.goto('/#/pages/main-index/index')
  await page.locator('.tab-bar').getByRole('tab', { name }).click()
}

/**
 * The screens are opened in this order on one page, so each starts from where the one before left
 * off. The empty then() calls drop the response of goto, as open must resolve to nothing.
 */
const SCREENS: Screen[] = [
  { name: 'home', open: tab('首页'), ready: '热门推荐' },
  { name: 'study', open: tab('学习'), ready: '退出学习' },
  { name: 'mine', open: tab('我的'), ready: '我的证书' },
  { name: 'introduction', open: (p) => p.goto('/#/course-pages/introduce/index?ID=R0001').then(() => {}), ready: '课程评价' },
  { name: 'course', open: (p) => p.goto('/#/course-pages/main-course/index?KCID=R0002&XXZT=1').then(() => {}), ready: '更多' },
  {
    name: 'forum',
    open: async (p) => {
      await p.goto('/#/course-pages/main-course/index?KCID=R0002&XXZT=1')
      // An exact name is needed because role names otherwise match on a part of the text.
      await p.getByRole('tab', { name: '讨论', exact: true }).click()
    },
    ready: '答疑',
  },
  {
    name: 'lesson',
    open: async (p, service) => { await p.goto(lessonUrl('R0002', await item(service, 'R0002', '课程大纲（PDF）'))) },
    ready: '笔记',
  },
  {
    name: 'answer sheet',
    open: async (p, service) => {
      const exam = await examId(service, '导学测验')
      // The attempt is made first, since the address of the sheet carries its id.
      await p.goto(sheetUrl(exam, await freshAttempt(service, exam), 'TEST'))
    },
    ready: '提交',
  },
  { name: 'login', open: (p) => p.goto('/#/pages/main-login/index').then(() => {}), ready: '忘记密码？' },
]

/**
 * Opens every screen in turn, waits for it, takes its picture and then runs the caller's check, so
 * a failed check leaves the picture of its screen behind.
 */
async function walk(page: Page, service: Service, shots: string, check: (name: string) => Promise<void>): Promise<void> {
  mkdirSync(shots, { recursive: true })
  for (const s of SCREENS) {
    await s.open(page, service)
    await expect(page.locator('.page-frame:visible').getByText(s.ready, { exact: true }).first(), s.name).toBeVisible()
    // A page still sliding in would be measured and pictured out of place, so the check has to
    // wait for the end of its animations.
    await settled(page)
    await page.screenshot({ path: `${shots}/${s.name}.png` })
    await check(s.name)
  }
}

for (const width of [320, 390]) {
  test(`at a default text size of 24 px the main screens grow their texts and hold them at ${width} px`, async ({ page, service }) => {
    // One test opens, pictures and scans nine screens, hence the longer limit.
    test.setTimeout(120_000)
    await skipIntro(page)
    await signInAs(page, service)
    await page.setViewportSize({ width, height: width === 320 ? 568 : 844 })
    // Set before the first screen opens, so that the app lays out at this size from its start.
    await defaultTextSize(page, 24)
    await walk(page, service, `.tmp/shots/text24-${width}`, async (name) => {
      // 12 px at the default is 18 px at 1.5 times
      expect(await smallestText(page), name).toBeGreaterThanOrEqual(18)
      expect(await cutTexts(page), name).toEqual([])
    })
  })
}

test('a phone set to dark shows the dark set on the main screens', async ({ page, service }) => {
  test.setTimeout(120_000)
  await page.emulateMedia({ colorScheme: 'dark' })
  await skipIntro(page)
  await signInAs(page, service)
  await walk(page, service, '.tmp/shots/dark', async (name) => {
    const ground = await page.locator('.page-frame:visible').first().evaluate((el) => {
      // The climb starts at the frame's first child, or at the frame itself if it has none, and
      // stops at the first box that paints a background. The selector matches against the whole
      // document, so it finds direct children of this very frame.
      for (let a: Element | null = el.querySelector('.page-frame > *') ?? el; a; a = a.parentElement) {
        const bg = getComputedStyle(a).backgroundColor
        if (bg !== 'rgba(0, 0, 0, 0)') return bg
      }
      return ''
    })
    const [r, g, b] = ground.match(/\d+/g)!.map(Number)
    // The three channels must average below 80: rgb(30, 32, 36) sums to 98 and passes, rgb(100,
    // 100, 100) sums to 300 and fails.
    expect(r + g + b, `${name}: a dark ground (${ground})`).toBeLessThan(3 * 80)
  })
  // the kit's confirm dialog is dark too, its message readable
  const exam = await examId(service, '导学测验')
  await page.goto(sheetUrl(exam, await freshAttempt(service, exam), 'TEST'))
  // The reload starts the app anew on the sheet instead of carrying on from the last screen of the
  // walk.
  await page.reload()
  await page.locator('.page-frame:visible .sheet__submit').click()
  const message = page.locator('.van-dialog:visible .van-dialog__message')
  await expect(message).toHaveText('是否提交，提交后不能再作答！')
  await settled(page)
  await page.screenshot({ path: '.tmp/shots/dark/dialog.png' })
  // Gives the text colour first and the ground second, the ground being the nearest painted
  // background from the message outwards. The assertions below rely on this order.
  const colours = await message.evaluate((el) => {
    let bg = ''
    for (let a: Element | null = el; a && !bg; a = a.parentElement) {
      const c = getComputedStyle(a).backgroundColor
      if (c !== 'rgba(0, 0, 0, 0)') bg = c
    }
    return [getComputedStyle(el).color, bg]
  })
  // Relative luminance as WCAG defines it, from 0 for black to 1 for white; an alpha value, if
  // present, is dropped.
  const lum = (c: string) => {
    const [r, g, b] = c.match(/\d+/g)!.slice(0, 3).map((v) => Number(v) / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
    return 0.2126 * r + 0.7152 * g + 0.0722 * b
  }
  const [hi, lo] = colours.map(lum).sort((a, b) => b - a)
  // The contrast alone would also accept dark text on a light ground, so the ground is tested by
  // itself, by its place in the list and not by the sorted pair.
  expect(lum(colours[1]), `dialog ground ${colours[1]}`).toBeLessThan(0.05)
  // Luminances of 0.8 and 0.02 give 0.85 / 0.07, about 12.1. Sorting the lighter first keeps the
  // ratio at 1 or above.
  expect((hi + 0.05) / (lo + 0.05), colours.join(' on ')).toBeGreaterThanOrEqual(4.5)
})

test('a stacked page\'s title bar sits at the top, below the phone\'s own status bar area only', async ({ page, service }) => {
  await skipIntro(page)
  await signInAs(page, service)
  await page.goto('/#/course-pages/more/required-reading/index?KCID=R0002&kcid=R0002')
  const bar = page.locator('.page-frame:visible .custom-navbar')
  await expect(bar.locator('.title')).toHaveText('学前必读')
  // Measures afresh on each call, so the same function serves the single reading and the poll
  // after the inset changes.
  const band = () => bar.locator('.status-band').evaluate((el) => el.getBoundingClientRect().height)
  // a browser has no status bar: no band
  expect(await band()).toBe(0)
  const box = (await bar.locator('.bar').boundingBox())!
  expect(box.y).toBe(0)
  // The bar is 120 units of a layout 750 units wide: at 390 px that is 62.4, so 62 after rounding.
  expect(Math.round(box.height)).toBe(Math.round((120 * 390) / 750))
  // a phone with a notch reports its inset: the band is exactly that
  const cdp = await page.context().newCDPSession(page)
  // A browser that refuses this command yields false, and the check of the band is then left out
  // instead of failing the test.
  const inset = await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47 } }).then(() => true, () => false)
  if (process.env.E2E_VERBOSE) console.log(`safe-area override: ${inset}`)
  if (inset) await expect.poll(band).toBe(47)
})

test('学前必读 reads at 4.5:1 in the light and the dark set', async ({ page, service }) => {
  await skipIntro(page)
  await signInAs(page, service)
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme })
    // The scheme in the query makes the second address differ from the first; going to the same
    // address again would change nothing in the page.
    await page.goto(`/#/course-pages/more/required-reading/index?KCID=R0002&kcid=R0002&scheme=${scheme}`)
    const pass = page.locator('.page-frame:visible .seg--pass')
    await expect(pass).toHaveText('及格')
    // The colour helpers are repeated here because code run in the page cannot reach functions of
    // the test. The ground is the element's own background, so the figure holds only while
    // .seg--pass paints one.
    const ratio = await pass.evaluate((el) => {
      const rgb = (c: string) => c.match(/\d+(\.\d+)?/g)!.slice(0, 3).map(Number)
      const lum = (c: string) => {
        const [r, g, b] = rgb(c).map((v) => v / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
        return 0.2126 * r + 0.7152 * g + 0.0722 * b
      }
      const cs = getComputedStyle(el)
      const [a, b] = [lum(cs.color), lum(cs.backgroundColor)].sort((x, y) => y - x)
      return (a + 0.05) / (b + 0.05)
    })
    expect(ratio, scheme).toBeGreaterThanOrEqual(4.5)
  }
})

test('测验详情 keeps each figure whole at any phone width and text size', async ({ page, service }) => {
  await skipIntro(page)
  await signInAs(page, service)
  const exam = await examId(service, '导学测验')
  await page.goto(entryUrl(exam, 'TEST'))
  await expect(page.locator('.custom-navbar .title')).toHaveText('测验详情')
  await expect(page.locator('.entry__info')).toContainText('作答时长')
  /** The runs of digits (a time, a date, a count) that a line end cuts. */
  const broken = () => page.locator('.page-frame:visible').evaluate((root) => {
    const out: string[] = []
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      // A run begins and ends with a digit and may hold colons, slashes and hyphens between, so
      // "12:30" is one run. A single digit is not matched, as no line end can cut it.
      for (const m of n.textContent!.matchAll(/\d[\d:/-]*\d/g)) {
        const range = document.createRange()
        range.setStart(n, m.index!)
        range.setEnd(n, m.index! + m[0].length)
        // A range has a rectangle for each line it touches. A date split after a hyphen shows two
        // tops, say 100 and 124, and counts as broken; rounding keeps fractions of a pixel from
        // doing so.
        const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)))
        if (tops.size > 1) out.push(m[0])
      }
    }
    return out
  })
  const found: string[] = []
  for (const size of [16, 24]) {
    await defaultTextSize(page, size)
    // Steps of 5 px give 23 widths, so 46 layouts with both text sizes. Breaks are gathered over
    // all of them, and a failure lists every one.
    for (let width = 320; width <= 430; width += 5) {
      await page.setViewportSize({ width, height: 700 })
      for (const b of await broken()) found.push(`${b} at ${width} px, text ${size}`)
    }
  }
  expect(found).toEqual([])
  // The text size is still 24 px from the last round, so the picture shows the narrowest phone
  // with the larger text.
  await page.setViewportSize({ width: 320, height: 568 })
  mkdirSync('.tmp/shots', { recursive: true })
  await page.screenshot({ path: '.tmp/shots/exam-entry-320.png', fullPage: true })
})

test('《隐私协议》 from the register page shows the privacy text under its own title', async ({ page }) => {
  await skipIntro(page)
  await page.goto('/#/pages/main-login/register')
  await page.getByRole('button', { name: '《隐私协议》' }).click()
  const top = page.locator('.page-frame:visible')
  await expect(top.locator('.custom-navbar .title')).toHaveText('隐私协议')
  await expect(top.getByText('隐私政策', { exact: true })).toBeVisible()
  // Checked after the privacy text has appeared: on a page still loading, the absence of the empty
  // notice would prove nothing.
  await expect(top.getByText('暂无数据')).toHaveCount(0)
  await page.goBack()
  await page.getByRole('button', { name: '《用户协议》' }).click()
  await expect(page.locator('.page-frame:visible .custom-navbar .title')).toHaveText('服务协议')
  await expect(page.locator('.page-frame:visible').getByText('用户服务协议', { exact: true })).toBeVisible()
})

test('on a 400 px high window with the keyboard up, 登录 stays in sight', async ({ page }) => {
  await skipIntro(page)
  await page.setViewportSize({ width: 390, height: 400 })
  await page.goto('/#/pages/main-login/index')
  await page.getByRole('textbox', { name: '账号' }).click()
  await page.keyboard.type('student01')
  await expect(page.getByRole('textbox', { name: '账号' })).toHaveValue('student01')
  await settled(page)
  // The position is read once, without retrying, so any scrolling set off by the focus must be
  // through first.
  await nextFrame(page)
  const submit = (await page.getByRole('button', { name: '登录', exact: true }).boundingBox())!
  expect(submit.y).toBeGreaterThanOrEqual(0)
  expect(submit.y + submit.height).toBeLessThanOrEqual(400)
  mkdirSync('.tmp/shots', { recursive: true })
  await page.screenshot({ path: '.tmp/shots/login-400.png' })
  // a tall window keeps the whole picture
  await page.setViewportSize({ width: 390, height: 844 })
  // 460 units of 750 at 390 px are 239.2, so 239 after rounding.
  expect(Math.round((await page.locator('.login__header').boundingBox())!.height)).toBe(Math.round((460 * 390) / 750))
})

test('the nickname editor: an outlined field with a clear control and a counter', async ({ page, service }) => {
  await skipIntro(page)
  await signInAs(page, service)
  await page.goto('/#/pages/mine/editPersonInfo?baseInfo=' + encodeURIComponent(JSON.stringify({ action: 'editName' })))
  const field = page.getByRole('textbox', { name: '昵称' })
  // Waits until the stored nickname is in the field, because the next step reads its length just
  // once.
  await expect(field).not.toHaveValue('')
  const count = page.locator('.name-count')
  // Spreading the string counts code points, so an emoji of two UTF-16 units counts as one. The
  // anchors keep "14/30" from passing for "4/30".
  await expect(count).toHaveText(new RegExp(`^${[...(await field.inputValue())].length}/30$`))
  await page.getByRole('button', { name: '清空昵称' }).click()
  await expect(field).toHaveValue('')
  // The typing below goes to whatever holds the focus, so clearing has to leave it in the field.
  await expect(field).toBeFocused()
  await expect(count).toHaveText('0/30')
  await page.keyboard.type('雨后彩虹')
  await expect(count).toHaveText('4/30')
  mkdirSync('.tmp/shots', { recursive: true })
  await page.screenshot({ path: '.tmp/shots/nickname.png' })
})
