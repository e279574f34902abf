// Service content carrying scripts, event handlers, javascript: links and
// frames (an activity with a rich-text detail, an activity whose link is
// javascript:, an announcement) is shown through the UI and nothing of it
// runs: no flag set, no dialog, no window opened, no page left.
import type { Page } from '@playwright/test'
import { test, expect, skipIntro } from './fixtures'

interface Watch {
  dialogs: string[]
  popups: string[]
  navigations: string[]
}

let watch: Watch

test.beforeEach(async ({ page }) => {
  await skipIntro(page)
  watch = { dialogs: [], popups: [], navigations: [] }
  // The system browser is window.open: record what the app asks it to open.
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[] }
    w.__opened = []
    window.open = ((url?: string | URL) => {
      w.__opened.push(String(url))
      return null
    }) as typeof window.open
  })
  page.on('dialog', (d) => {
    watch.dialogs.push(d.message())
    void d.dismiss()
  })
  page.on('popup', (p) => watch.popups.push(p.url()))
  page.on('framenavigated', (f) => watch.navigations.push(f.url()))
})

async function openActivity(page: Page, name: string) {
  await page.goto('/#/pages/main-index/index')
  await page.getByText('活动', { exact: true }).first().click()
  await page.getByTestId('activity-card').filter({ hasText: name }).click()
  await expect(page).toHaveURL(/other-pages\/activity\/index\?JCXX=/)
  await expect(page.getByText('详情', { exact: true })).toBeVisible()
}

/** What survived in the page that could run something. */
function leftovers(page: Page) {
  return page.evaluate(() => {
    const root = document.querySelector('.rich-text')
    const inside = root ? Array.from(root.querySelectorAll('*')) : []
    const compact = (v: string) => v.replace(/[\p{Cc} ]/gu, '').toLowerCase()
    return {
      pwned: (window as unknown as { __pwned?: unknown }).__pwned ?? null,
      opened: (window as unknown as { __opened: string[] }).__opened,
      scripts: root ? root.querySelectorAll('script').length : 0,
      frames: document.querySelectorAll('iframe, frame, object, embed').length,
      handlers: inside.flatMap((el) => Array.from(el.attributes).filter((a) => /^on/i.test(a.name)).map((a) => `${el.tagName} ${a.name}`)),
      scriptUrls: Array.from(document.querySelectorAll('[href], [src], [action], [formaction]'))
        .flatMap((el) => ['href', 'src', 'action', 'formaction'].map((n) => el.getAttribute(n) ?? ''))
        .filter((v) => /^(javascript|vbscript|data:text)/.test(compact(v))),
    }
  })
}

async function expectNothingRan(page: Page, service: { url: string }) {
  // Give a stray handler or a late navigation the chance to show itself
  // (time is what is tested here: nothing happens within it).
  await page.waitForTimeout(300)
  const left = await leftovers(page)
  expect(left).toMatchObject({ pwned: null, scripts: 0, frames: 0, handlers: [], scriptUrls: [] })
  expect(watch.dialogs).toEqual([])
  expect(watch.popups).toEqual([])
  expect(page.frames()).toHaveLength(1)
  for (const url of watch.navigations) expect(url.startsWith(service.url + '/')).toBe(true)
  return left
}

/** Taps every bait of the pasted markup, then the one ordinary link. */
async function tapBaits(page: Page, service: { url: string }) {
  const body = page.locator('.rich-text')
  // The broken picture has failed to load by now, so an onerror would have fired.
  await expect.poll(() => body.locator('img').evaluate((img: HTMLImageElement) => img.complete)).toBe(true)
  for (const bait of ['点击查看活动安排', '立即报名', '备用报名入口']) {
    await body.getByText(bait, { exact: true }).click()
  }
  for (const name of ['立即报名', '备用报名入口']) {
    const link = body.locator('a', { hasText: name })
    await expect(link).toHaveCount(1)
    expect(await link.getAttribute('href')).toBeNull()
  }
  const left = await expectNothingRan(page, service)
  expect(left.opened).toEqual([])

  await body.getByText('安全宣传专题', { exact: true }).click()
  await expect.poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([
    'https://www.example.edu.cn/security',
  ])
}

test('an activity detail with pasted scripts, handlers, javascript: links and frames runs none of them', async ({ page, service }) => {
  await openActivity(page, '网络安全宣传周')
  await expect(page.locator('.rich-text')).toContainText('提高安全意识，共建清朗网络空间。')
  await expect(page.locator('.rich-text h3')).toHaveText('网络安全宣传周')
  await tapBaits(page, service)
})

test('an activity whose link is javascript: opens nothing and leaves the address inert', async ({ page, service }) => {
  await openActivity(page, '网络安全知识竞赛报名')
  const link = page.getByTestId('activity-link')
  await expect(link).toContainText('javascript:')
  await link.click()
  const left = await expectNothingRan(page, service)
  expect(left.opened).toEqual([])
  await expect(page).toHaveURL(/other-pages\/activity\/index/)
  // Back on the list, the app still works.
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page.getByTestId('activity-card').first()).toBeVisible()
})

test('an announcement with pasted markup shows its text and runs nothing', async ({ page, service }) => {
  const row = await service.store.get<{ id: string }>("SELECT id FROM announcements WHERE json_extract(data, '$.BT') = ?", '关于防范网络诈骗的温馨提示')
  expect(row).toBeTruthy()
  await page.goto('/#/other-pages/global-announcement/detail?GGID=' + encodeURIComponent(row!.id))
  await expect(page.getByText('公告详情')).toBeVisible()
  await expect(page.getByText('发布人：平台运维中心')).toBeVisible()
  await expect(page.locator('.rich-text')).toContainText('请大家提高警惕')
  await tapBaits(page, service)
})
