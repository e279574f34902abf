// Every screen that loads a list or a record, with its call failing (HTTP 500,
// a time-out, no network) or coming back empty: the screen says which, offers
// "重新加载" where it failed, and never passes a failure off as an empty list
// or as signed out. Then the course main page without network, which shows
// the chapters the learner downloaded.
import type { Page, Route } from '@playwright/test'
import { test, expect, skipIntro, signInAs, wholeAppCached } from './fixtures'
import { item, lessonUrl } from './lessons'

const top = (page: Page) => page.locator('.page-frame:visible')

interface Screen {
  name: string
  url: string
  /** The call whose reply decides what the screen shows. */
  call: RegExp
  /** What the screen shows once it has loaded. */
  ready: string
  /** The reply that counts as empty; none: a record that cannot be empty. */
  empty?: unknown
  /** Steps from the opened address to the screen. */
  reach?: (page: Page) => Promise<void>
  /** Reached only after another call, which offline fails first (its own row covers that). */
  online?: true
}

const list = (result: unknown[] = []) => ({ code: 200, message: '', result, page: { pageIndex: 1, pageSize: 20, totalCount: 0 } })

/** A column of the home tab, chosen in its tab row. */
const column = (name: string, call: RegExp, ready: string): Screen => ({
  name: `home column ${name}`, url: '/#/pages/main-index/index', call, ready, empty: list(), online: true,
  reach: (page) => top(page).getByRole('tab', { name, exact: true }).click(),
})

const SCREENS: Screen[] = [
  { name: 'home tab', url: '/#/pages/main-index/index', call: /\/api\/pub\/home\/columns/, ready: '热门推荐', empty: list() },
  column('本科', /\/api\/pub\/course\/list/, '.catalogue__list'),
  column('资源库', /\/api\/lib\/list/, '.library-column__scroll'),
  column('学校', /\/api\/pub\/school\/list/, '.school-column__scroll'),
  column('活动', /\/api\/pub\/activity\/page\/list/, '.activity-column__scroll'),
  { name: 'study tab, its sign-in check', url: '/#/pages/study/index', call: /\/api\/user\/profile\/valid/, ready: '[data-testid=course-card]' },
  { name: 'study tab, its list', url: '/#/pages/study/index', call: /\/api\/student\/my\/course\/list/, ready: '[data-testid=course-card]', empty: list() },
  { name: 'course main page', url: '/#/course-pages/main-course/index?KCID=R0002&XXZT=1', call: /\/api\/pub\/course\/detail/, ready: '[role=tab] >> text=章节' },
  { name: '我的证书', url: '/#/pages/mine/certificate', call: /\/api\/student\/my\/certificate\/list/, ready: '[data-testid=certificate-card]', empty: list() },
  { name: '素材收藏', url: '/#/pages/mine/collect', call: /\/api\/user\/favorite\/list/, ready: '[data-testid=collect-row]', empty: list() },
  { name: '帮助中心', url: '/#/pages/mine/helpCenter', call: /\/api\/pub\/help\/tree/, ready: '.help__article', empty: list() },
  { name: '帮助详情', url: '/#/pages/mine/helpCenterDetail?WZID=HA002', call: /\/api\/pub\/help\/detail/, ready: '.help-detail__body', empty: { code: 200, message: '', result: { NR: '' } } },
  { name: '答疑讨论, its courses', url: '/#/pages/mine/discuss', call: /\/api\/student\/my\/course\/self\/list/, ready: '[data-testid=topic-card]' },
  { name: '答疑讨论, its topics', url: '/#/pages/mine/discuss', call: /\/api\/student\/forum\/page/, ready: '[data-testid=topic-card]', empty: list(), online: true },
  { name: '关于我们', url: '/#/pages/mine/agreementDetail?entry=GYWM', call: /\/api\/pub\/platform\/introduce/, ready: '.agreement__body', empty: { code: 200, message: '', result: '' } },
  { name: '作业考试', url: '/#/pages/mine/examine', call: /\/api\/student\/my\/course\/self\/list/, ready: '[data-testid=course-row]', empty: list() },
  { name: '课程成绩', url: '/#/pages/mine/scoreDetail?kcid=R0005', call: /\/api\/student\/course\/myCourse\/score/, ready: '[data-testid=overall-score]', empty: { code: 200, message: '', result: null } },
  {
    name: '我的反馈', url: '/#/pages/mine/opinon', call: /\/api\/pub\/feedback\/myself/, ready: '[data-testid=feedback-entry]', empty: list(),
    reach: (page) => top(page).getByRole('tab', { name: '我的反馈' }).click(),
  },
]

type Failure = '500' | 'time-out' | 'offline' | 'empty'

const SHOWN: Record<Failure, string> = {
  '500': '加载失败，请稍后重试',
  'time-out': '网络请求超时，请稍后重试',
  offline: '网络已断开，请联网后重新加载',
  empty: '暂无数据',
}

const CASES = SCREENS.flatMap((s) => (['500', 'time-out', 'offline', 'empty'] as const)
  .filter((f) => (f !== 'empty' || s.empty !== undefined) && (f !== 'offline' || !s.online))
  .map((f) => ({ screen: s, failure: f })))

const ready = (page: Page, s: Screen) =>
  s.ready.startsWith('[') || s.ready.startsWith('.') ? top(page).locator(s.ready).first() : top(page).getByText(s.ready).first()

/** Opens the app once so that its service worker holds it: the app then starts without network. */
async function installApp(page: Page): Promise<void> {
  await page.goto('/#/pages/mine/setting')
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 20_000 }).toBe(true)
  await wholeAppCached(page)
}

test.beforeEach(async ({ page, service }) => {
  await skipIntro(page)
  await signInAs(page, service)
})

for (const { screen, failure } of CASES) {
  test(`${screen.name}: ${failure}`, async ({ page, context }) => {
    const held: Route[] = []
    if (failure === 'offline') {
      // (the screen opens in the running app: a new document would be told it is online)
      await installApp(page)
      await context.setOffline(true)
    } else if (failure === 'time-out') {
      // The app's own 60 s limit, reached on a fake clock while the call hangs.
      await page.clock.install()
      await page.route(screen.call, (route) => void held.push(route))
    } else {
      await page.route(screen.call, (route) => failure === '500'
        ? route.fulfill({ status: 500, body: '' })
        : route.fulfill({ json: screen.empty }))
    }
    await page.goto(screen.url)
    await screen.reach?.(page)
    if (failure === 'time-out') {
      await expect.poll(() => held.length).toBeGreaterThan(0)
      await page.clock.fastForward('01:01')
    }

    const state = top(page).locator('.page-state').filter({ hasText: SHOWN[failure] })
    await expect(state).toBeVisible()
    await expect(top(page).getByText('您还没有登录哦')).toHaveCount(0)
    if (failure === 'empty') {
      await expect(top(page).getByRole('button', { name: '重新加载' })).toHaveCount(0)
      return
    }
    await expect(top(page).getByText('暂无数据')).toHaveCount(0)
    await page.screenshot({ path: `.tmp/screen-states/${screen.name}-${failure}.png` })

    // the call answers again: "重新加载" (for no network, its return) shows the screen
    await page.unroute(screen.call)
    for (const r of held) await r.abort().catch(() => {})
    if (failure === 'offline') await context.setOffline(false)
    else await state.getByRole('button', { name: '重新加载' }).click()
    await expect(ready(page, screen)).toBeVisible()
  })
}

test('without network the course main page shows the downloaded chapters, which open, and loads the run when the network returns', async ({ page, context, service }) => {
  test.setTimeout(90_000)
  const pdf = await item(service, 'R0002', '课程大纲（PDF）')
  await page.goto(lessonUrl('R0002', pdf))
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 20_000 }).toBe(true)
  await page.locator('.tree__row').getByRole('button', { name: '下载「课程大纲（PDF）」' }).click()
  await expect(page.getByRole('img', { name: '「课程大纲（PDF）」已下载' }).first()).toBeVisible({ timeout: 15_000 })

  await context.setOffline(true)
  await page.goto('/#/course-pages/main-course/index?KCID=R0002&XXZT=1')
  const kept = top(page).getByTestId('kept-course')
  await expect(kept).toBeVisible()
  await expect(kept).not.toHaveText('-')
  await expect(top(page).getByRole('status').filter({ hasText: '网络已断开，可学习已下载的课件' })).toBeVisible()
  await expect(top(page).getByText('课程信息加载失败')).toHaveCount(0)
  await top(page).locator('.tree__chapter-head').filter({ hasText: '课程导学' }).click()
  const closed = top(page).locator('.tree__section-head[aria-expanded=false]')
  while (await closed.count()) await closed.first().click()
  const row = top(page).locator('.tree__row').filter({ hasText: '课程大纲（PDF）' }).first()
  await expect(row).toBeVisible()
  await page.screenshot({ path: '.tmp/screen-states/course-main-offline-kept.png' })
  await row.getByText('课程大纲（PDF）').click()
  await expect(page).toHaveURL(/#\/course-pages\/chapter\/index\?data=/)
  await expect(page.getByRole('button', { name: '去完成' })).toBeVisible()

  await page.goBack()
  await expect(kept).toBeVisible()
  await context.setOffline(false)
  await expect(top(page).getByRole('tab', { name: '公告' })).toBeVisible()
  await expect(kept).toHaveCount(0)
})

test('offline, a mine tab entry that asks the service first says the network is down instead of doing nothing', async ({ page, context }) => {
  await installApp(page)
  await page.goto('/#/pages/main-index/index')
  await page.getByRole('tablist', { name: '底部导航' }).getByRole('tab', { name: '我的' }).click()
  await context.setOffline(true)
  await top(page).getByText('我的证书', { exact: true }).click()
  await expect(page.getByText('当前网络不可用，请联网后重试')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/main-index\/index$/)
})
