// Shared view pieces in the real browser: rich text handed to a page by a deep
// link is cleaned before it is shown, and its links go to the system browser
// only when they are http(s).
import { test, expect, skipIntro } from './fixtures'
import type { Page } from '@playwright/test'

// Every payload sets window.__pwned (or navigates away) if it ever runs.
const HOSTILE = [
  '<script>window.__pwned = "script"</script>',
  '<img src="/res/nothing.png" onerror="window.__pwned = \'onerror\'">',
  '<svg onload="window.__pwned = \'svg\'"><script>window.__pwned = "svg-script"</script></svg>',
  '<iframe src="javascript:parent.__pwned = \'iframe\'"></iframe>',
  '<iframe srcdoc="<script>parent.__pwned = 1</script>"></iframe>',
  '<form action="https://evil.example/"><input name="pw" autofocus onfocus="window.__pwned = \'focus\'"><button>登录</button></form>',
  '<object data="javascript:window.__pwned = 1"></object><embed src="javascript:window.__pwned = 1">',
  '<style>body { display: none }</style>',
  '<meta http-equiv="refresh" content="0;url=https://evil.example/">',
  '<base href="https://evil.example/">',
  '<div style="position: fixed; inset: 0; z-index: 9999; background: red" class="cover">覆盖</div>',
  '<a class="bad" href="javascript:window.__pwned = \'href\'">坏链接</a>',
  '<a class="bad" href="jav&#x09;ascript:window.__pwned = \'tab\'">坏链接二</a>',
  '<a class="bad" href="data:text/html,<script>alert(1)</script>">坏链接三</a>',
  '<details open ontoggle="window.__pwned = \'toggle\'">x</details>',
  '<p onclick="window.__pwned = \'click\'" class="clickme">点我</p>',
  // unclosed on purpose, so it comes last
  '<math><mtext><table><mglyph><style><img src=x onerror="window.__pwned = \'mxss\'">',
].join('')

/**
 * The formatting that must survive cleaning. It goes in front of HOSTILE, whose last payload is
 * left unclosed and could swallow any markup after it.
 */
const GOOD =
  '<h3>活动介绍</h3><p style="color: rgb(2, 86, 202); text-align: center">欢迎参加<b>线上学习周</b></p>' +
  '<a class="good" href="https://example.com/activity">活动主页</a><img class="pic" src="/res/none.png" alt="海报">' +
  '<table><tr><td>第一周</td></tr></table>'

/**
 * Both callers begin their markup with GOOD, and the wait relies on that: it looks for the text of
 * GOOD's h3.
 */
async function openActivity(page: Page, html: string): Promise<void> {
  const jcxx = JSON.stringify({ XQXS: 1, LJDZ: html })
  // The encoding keeps the whole JSON in one query value. The payloads contain & and #, as in
  // jav&#x09;ascript, and a bare & would cut the value short there.
  await page.goto('/#/other-pages/activity/index?JCXX=' + encodeURIComponent(jcxx))
  await expect(page.getByText('活动介绍')).toBeVisible()
}

test('rich text from outside is cleaned: nothing runs, formatting stays', async ({ page }) => {
  await skipIntro(page)
  const dialogs: string[] = []
  // Listening starts before the page opens, so a dialog raised while the markup is being inserted
  // is caught too. Dismissing it matters because an open dialog blocks the page and the steps
  // after it.
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  await openActivity(page, GOOD + HOSTILE)
  const body = page.locator('.rich-text')
  // This click tests two things. A surviving onclick would set the flag, and a .cover still fixed
  // over the whole window would take the click, so Playwright would time out here.
  await body.locator('.clickme').click()
  // Time is what is tested here: nothing runs within half a second of the tap.
  await page.waitForTimeout(500)

  expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined()
  expect(dialogs).toEqual([])
  expect(page.url()).toContain('/other-pages/activity/index')
  await expect(body.locator('script, iframe, object, embed, form, input, button, style, meta, base, svg, math')).toHaveCount(0)
  const report = await body.evaluate((root) => {
    const handlers: string[] = []
    const urls: string[] = []
    for (const el of Array.from(root.querySelectorAll('*'))) {
      for (const a of Array.from(el.attributes)) {
        if (/^on/i.test(a.name)) handlers.push(el.nodeName + '.' + a.name)
        // Takes the attribute as written, not the resolved property, so a relative address is not
        // turned into an http one before the pattern below sees it.
        if (['href', 'src', 'action', 'srcdoc'].includes(a.name)) urls.push(a.value)
      }
    }
    const cover = root.querySelector('.cover') as HTMLElement | null
    return { handlers, urls, coverPosition: cover ? getComputedStyle(cover).position : null }
  })
  expect(report.handlers).toEqual([])
  // "/res/none.png" passes by its leading slash. The bare "x" of the last payload's picture would
  // fail, just as javascript: would.
  for (const u of report.urls) expect(u).toMatch(/^(https?:|\/|#|data:image\/)/)
  // Passes both when the block was dropped (null) and when it was kept without its fixed position.
  expect(report.coverPosition).not.toBe('fixed')

  // what is meant to be there is there
  await expect(body.locator('h3')).toHaveText('活动介绍')
  await expect(body.locator('b')).toHaveText('线上学习周')
  await expect(body.locator('p').first()).toHaveCSS('text-align', 'center')
  await expect(body.locator('td')).toHaveText('第一周')
  // GOOD has no loading attribute, so this one must have been added on the way to the page.
  await expect(body.locator('img.pic')).toHaveAttribute('loading', 'lazy')
  await expect(body.locator('a.good')).toHaveAttribute('href', 'https://example.com/activity')
  // The three bad links keep their element and text and lose only the href. The second hides a tab
  // in the scheme, which browsers strip when they parse a URL.
  await expect(body.locator('a.bad')).toHaveCount(3)
  for (const a of await body.locator('a.bad').all()) expect(await a.getAttribute('href')).toBeNull()
})

test('rich-text links: http(s) opens the system browser, others open nothing', async ({ page, context }) => {
  await skipIntro(page)
  // Routed on the context because the link opens a new page, which a route on the first page would
  // not cover.
  await context.route('https://example.com/**', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<p>外部</p>' }))
  await openActivity(page, GOOD + '<a class="bad" href="javascript:void(0)">坏链接</a>')
  const body = page.locator('.rich-text')

  // The wait starts before the click and is awaited after it, otherwise a page that opens quickly
  // could be missed.
  const popup = context.waitForEvent('page')
  await body.locator('a.good').click()
  const opened = await popup
  expect(opened.url()).toBe('https://example.com/activity')
  // opened without a handle back to the app
  expect(await opened.evaluate(() => window.opener)).toBeNull()
  await opened.close()

  // Counting starts once the good link's page has come and gone, so only a page opened by the bad
  // link can raise it.
  let extra = 0
  context.on('page', () => extra++)
  await body.locator('a.bad').click()
  // Time is what is tested here: no page opens within half a second of the tap.
  await page.waitForTimeout(500)
  expect(extra).toBe(0)
  expect(page.url()).toContain('/other-pages/activity/index')
})
