// Bad input never breaks a screen. Every page of the route table is opened by
// address with hostile query parameters, and the built pages are then fed
// replies of the wrong shape, failed replies and dropped connections. After
// each case the page still shows its title bar and some content, nothing has
// thrown, and the app still goes back and switches its tabs.
import type { Locator, Page, Route } from '@playwright/test'
import { routes } from '../src/app/routes'
import { test, expect, skipIntro, signInAs, nextFrame, BLOCKED_ON_PURPOSE } from './fixtures'
import { item } from './lessons'

test.describe.configure({ mode: 'parallel' })

type Service = Parameters<typeof signInAs>[1]

// ---- watching the page -----------------------------------------------------

interface Watch {
  /** Uncaught errors, errors logged by the app and dialogs opened. */
  faults: string[]
  inFlight: number
  lastActivity: number
}

function watchPage(page: Page): Watch {
  const w: Watch = { faults: [], inFlight: 0, lastActivity: Date.now() }
  page.on('pageerror', (e) => w.faults.push('pageerror: ' + e.message))
  page.on('console', (m) => {
    // The browser's own notes about failed resource loads are expected here.
    if (m.type() === 'error' && !/^Failed to load resource/.test(m.text()) && !BLOCKED_ON_PURPOSE.test(m.text())) w.faults.push('console: ' + m.text())
  })
  page.on('dialog', (d) => {
    w.faults.push('dialog: ' + d.message())
    void d.dismiss()
  })
  const busy = (d: number) => () => {
    w.inFlight += d
    w.lastActivity = Date.now()
  }
  page.on('request', busy(1))
  page.on('requestfinished', busy(-1))
  page.on('requestfailed', busy(-1))
  return w
}

/** Waits until no request has been open for a moment (the page has had its answers) and they are drawn. */
async function settle(page: Page, w: Watch): Promise<void> {
  await expect.poll(() => w.inFlight <= 0 && Date.now() - w.lastActivity > 300, { intervals: [100], timeout: 6000 }).toBe(true)
  await nextFrame(page)
}

const topFrame = (page: Page) => page.locator('.page-frame').last()
const tab = (page: Page, name: string) => page.getByRole('tablist', { name: '底部导航' }).getByRole('tab', { name })

/** What stands for the title bar on pages that draw their own top. */
const TOP_OF: Record<string, (f: Locator) => Locator> = {
  'pages/startup-page/index': (f) => f.getByRole('button', { name: /跳 过/ }),
  'pages/startup-page/introduce-page': (f) => f.getByText('开始体验'),
  'pages/main-index/index': (f) => f.getByRole('tablist', { name: '底部导航' }),
  'pages/home/index': (f) => f.getByText('请输入您的关键词查找'),
  'pages/main-login/index': (f) => f.getByRole('button', { name: '登 录' }),
  'pages/study/index': (f) => f.getByText('学习课程', { exact: true }),
  'pages/mine/index': (f) => f.getByTestId('mine-header'),
  'course-pages/discuss/search': (f) => f.getByText('取 消'),
  'other-pages/teacher/detail': (f) => f.getByRole('button', { name: '返回' }),
  'other-pages/global-search/index': (f) => f.getByText('取 消'),
  'course-pages/main-course/index': (f) => f.locator('.custom-navbar, .course__controls').first(),
}
const topOf = (path: string, f: Locator) => (TOP_OF[path] ?? ((x: Locator) => x.locator('.custom-navbar').first()))(f)

/** The page on top is `path`, shows its top and some content, and nothing went wrong. */
async function expectSound(page: Page, w: Watch, path: string, label: string): Promise<void> {
  await settle(page, w)
  const frame = topFrame(page)
  expect(w.faults, label).toEqual([])
  await expect(frame, label).toHaveAttribute('data-page', path)
  await expect(frame, label).toBeVisible()
  await expect(topOf(path, frame), label).toBeVisible()
  await expect(frame.getByText('页面加载失败'), label).toHaveCount(0)
  const text = (await frame.innerText()).trim()
  // something below the title bar: text, a picture (not a cover), a player or a field
  const body = await frame.evaluate((el: HTMLElement) => {
    const bar = el.querySelector<HTMLElement>('.custom-navbar')
    const text = (bar ? el.innerText.replace(bar.innerText, '') : el.innerText).trim()
    const media = Array.from(el.querySelectorAll<HTMLElement>('img, video, canvas, input, textarea')).filter((m) => {
      if (bar?.contains(m) || m.closest('[class*="cover"]')) return false
      const r = m.getBoundingClientRect()
      return r.width > 40 && r.height > 20 && getComputedStyle(m).visibility !== 'hidden'
    })
    return text + (media.length ? '[media]' : '')
  })
  expect(body.length, label + ': blank page').toBeGreaterThan(0)
  // a missing or odd field never shows as program text
  expect(text.match(/undefined|NaN|\[object \w+\]|Invalid Date/g) ?? [], label).toEqual([])
  expect(w.faults, label).toEqual([])
}

/** Opens a page on top of the current one, as an address typed by hand does. */
async function push(page: Page, url: string): Promise<void> {
  const before = await page.locator('.page-frame').count()
  await page.evaluate((h) => { location.hash = h }, '#' + url)
  await expect(page.locator('.page-frame')).toHaveCount(before + 1)
}

async function openShell(page: Page, service: Service, w: Watch): Promise<void> {
  await skipIntro(page)
  await signInAs(page, service)
  await page.goto('/#/pages/main-index/index')
  await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true')
  await settle(page, w)
}

/** Back on the shell, and its tabs still switch. */
async function expectShellWorks(page: Page, w: Watch, label: string): Promise<void> {
  await expect(page.locator('.page-frame'), label).toHaveCount(1)
  await expect(topFrame(page), label).toHaveAttribute('data-page', 'pages/main-index/index')
  for (const name of ['学习', '我的', '首页']) {
    await tab(page, name).click()
    await expect(tab(page, name), label).toHaveAttribute('aria-selected', 'true')
  }
  await settle(page, w)
  expect(w.faults, label).toEqual([])
}

// ---- hostile addresses -----------------------------------------------------

// Every parameter name a page of the app reads or is given.
const PARAMS = ['ID', 'KCID', 'kcid', 'XXZT', 'GGID', 'YXID', 'JSID', 'ZYID', 'KJID', 'BJID', 'WZID', 'DZZSYLT', 'entry', 'x', 'data', 'info', 'baseInfo', 'JCXX', 'value']
const enc = encodeURIComponent

// Raw query values, as they stand in the address.
const HOSTILE: Array<[string, string | null]> = [
  ['no parameters', null],
  ['empty values', ''],
  ['not JSON', 'not-json{'],
  ['cut-off JSON', '%7B%22KCID'],
  ['an array', enc('[]')],
  ['a JSON string', enc('"x"')],
  ['JSON null', 'null'],
  ['fields of the wrong type', enc(JSON.stringify({ KCID: {}, KJID: [], BJID: null, ZT: {}, XQXS: [], LJDZ: {}, DZ: 1, LX: {}, ID: { a: 1 }, XXZT: 'x' }))],
  ['a broken escape', '%E0'],
  ['SQL quote', enc("'--")],
  ['markup', enc('<script>alert(1)</script><img src=x onerror=alert(2)>')],
  ['very long text', enc('长'.repeat(3000))],
]

function hostileQuery(value: string | null): string {
  if (value === null) return ''
  return '?' + PARAMS.map((k) => `${k}=${value}`).join('&')
}

// The start-up and introduction pages restart the app by design, and the
// shell cannot be opened on top of itself by address: each case loads the
// app afresh there instead of going back.
const FRESH = new Set(['pages/startup-page/index', 'pages/startup-page/introduce-page', 'pages/main-index/index'])

for (const route of routes) {
  test(`hostile addresses: ${route.path}`, async ({ page, service }) => {
    const w = watchPage(page)
    await openShell(page, service, w)
    for (const [name, value] of HOSTILE) {
      const label = `${route.path} with ${name}`
      const url = '/' + route.path + hostileQuery(value)
      if (FRESH.has(route.path)) {
        await page.goto('/#' + url)
        await page.reload()
        await expectSound(page, w, route.path, label)
        continue
      }
      await push(page, url)
      await expectSound(page, w, route.path, label)
      await page.goBack()
      await expect(page.locator('.page-frame'), label + ': back').toHaveCount(1)
    }
    if (FRESH.has(route.path)) {
      await page.goto('/#/pages/main-index/index')
      await page.reload()
    }
    await expectShellWorks(page, w, route.path)
  })
}

// ---- replies of the wrong shape ----------------------------------------------

type Mode = 'pass' | 'result null' | 'result text' | 'shape swapped' | 'page missing' | 'page as text' | 'code 500' | 'HTTP 502' | 'not JSON' | 'dropped'
const MODES: Mode[] = ['result null', 'result text', 'shape swapped', 'page missing', 'page as text', 'code 500', 'HTTP 502', 'not JSON', 'dropped']

interface Replies { mode: Mode; spare: RegExp | null; hits: number }

/** Answers the app's service calls as the current mode says (paths matching `spare` pass unchanged). */
async function corruptReplies(page: Page): Promise<Replies> {
  const state: Replies = { mode: 'pass', spare: null, hits: 0 }
  await page.route('**/api/**', async (r: Route) => {
    const mode = state.mode
    const path = new URL(r.request().url()).pathname
    if (mode === 'pass' || state.spare?.test(path)) return r.fallback()
    state.hits++
    const json = (body: unknown, status = 200) => r.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) })
    switch (mode) {
      case 'result null': return json({ code: 200, message: 'ok', result: null })
      case 'result text': return json({ code: 200, message: 'ok', result: 'x' })
      case 'code 500': return json({ code: 500, message: '服务繁忙，请稍后再试', result: null })
      case 'HTTP 502': return r.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad Gateway</html>' })
      case 'not JSON': return r.fulfill({ status: 200, contentType: 'application/json', body: '{"code":200,"result":[' })
      case 'dropped': return r.abort('connectionreset')
    }
    // The rest change the service's real answer.
    let reply
    try {
      reply = await r.fetch()
    } catch {
      return r.abort('failed')
    }
    let body: Record<string, unknown>
    try {
      body = JSON.parse(await reply.text())
    } catch {
      return r.fulfill({ response: reply })
    }
    if (body && typeof body === 'object') {
      if (mode === 'shape swapped') {
        body.result = Array.isArray(body.result) ? { ID: 'x', MC: 'x' } : [{ ID: 'y' }, 'z', null]
        delete body.encryption
      } else if (mode === 'page missing') {
        delete body.page
      } else if (mode === 'page as text') {
        const p = (body.page ?? {}) as Record<string, unknown>
        body.page = { pageIndex: String(p.pageIndex ?? 1), pageSize: String(p.pageSize ?? 10), totalCount: 'many' }
        if (!Array.isArray(body.result)) body.result = []
      }
    }
    return r.fulfill({ response: reply, body: JSON.stringify(body) })
  })
  return state
}

interface BuiltPage {
  name: string
  /** Address of the page, or null for the shell itself. */
  url: (service: Service) => string | null | Promise<string | null>
  /** Steps that make the page call more of the service (tabs, a search). */
  then?: (frame: Locator, page: Page, settled: () => Promise<void>) => Promise<void>
  /** Service paths answered truly, so that the page gets as far as the steps. */
  spare?: RegExp
  /** Path of the page expected on top when the steps are done. */
  path?: string
  /** Modes in which the steps rightly succeed and leave the page. */
  skip?: Mode[]
}

const lessonData = async (service: Service, run: string, name: string) => {
  const it = await item(service, run, name)
  return { KCID: run, ZYID: it.ZYID, KJID: it.ID, ZID: it.ZID, JID: it.JID, BJZT: '1', XXZT: 1 }
}
// (the table names are this file's own)
const firstId = async (service: Service, table: string) =>
  String((await service.store.get<{ id: string }>(`SELECT id FROM ${table} ORDER BY sort, id LIMIT 1`))?.id ?? 'x')

async function clickEach(frame: Locator, settled: () => Promise<void>, names: string[]): Promise<void> {
  for (const n of names) {
    const t = frame.getByRole('tab', { name: n, exact: true }).first()
    if (await t.count()) {
      await t.click()
      await settled()
    }
  }
}

const BUILT: BuiltPage[] = [
  { name: 'start-up page', url: () => '/pages/startup-page/index', path: 'pages/startup-page/index' },
  {
    name: 'home columns',
    url: () => null,
    spare: /\/api\/pub\/home\/columns$/,
    then: async (frame, _page, settled) => clickEach(frame, settled, ['首页', '本科', '职教', '精品课程', '资源库', '学校', '活动', '首页']),
  },
  { name: 'home tab', url: () => null, then: async (_f, page) => { await tab(page, '我的').click(); await tab(page, '首页').click() } },
  { name: 'study tab', url: () => null, then: async (_f, page, settled) => { await tab(page, '学习').click(); await settled() } },
  {
    name: 'login',
    url: () => '/pages/main-login/index',
    path: 'pages/main-login/index',
    // with only the paging record spoilt, signing in succeeds
    skip: ['page missing', 'page as text'],
    then: async (frame, _page, settled) => {
      await frame.getByPlaceholder('请输入手机号(账号)').fill('student01')
      await frame.getByPlaceholder('请输入密码').fill('Study@2026')
      await frame.getByRole('button', { name: '登 录' }).click()
      await settled()
    },
  },
  {
    name: 'registration code',
    url: () => '/pages/main-login/register',
    path: 'pages/main-login/register',
    then: async (frame, page, settled) => {
      await frame.getByPlaceholder('请输入手机号').fill('13900000001')
      await frame.getByText('获取验证码').click()
      const slider = page.getByRole('dialog', { name: '请完成安全验证' })
      await expect(slider).toBeVisible()
      await settled()
      await slider.getByRole('button', { name: '关闭' }).click()
      await expect(slider).toBeHidden()
    },
  },
  { name: 'school', url: () => '/other-pages/school/index?YXID=SCH01', path: 'other-pages/school/index' },
  {
    name: 'school lists',
    url: () => '/other-pages/school/index?YXID=SCH01',
    path: 'other-pages/school/index',
    spare: /\/api\/pub\/school\/space\/info$/,
    then: async (frame, _page, settled) => {
      await frame.getByText('学校教师', { exact: true }).click()
      await settled()
      await frame.getByText('学校课程', { exact: true }).click()
    },
  },
  { name: 'teacher', url: () => '/other-pages/teacher/detail?JSID=T001', path: 'other-pages/teacher/detail' },
  { name: 'announcement', url: async (s) => '/other-pages/global-announcement/detail?GGID=' + enc(await firstId(s, 'announcements')), path: 'other-pages/global-announcement/detail' },
  {
    name: 'global search',
    url: () => '/other-pages/global-search/index',
    path: 'other-pages/global-search/index',
    then: async (frame, _page, settled) => {
      await frame.getByPlaceholder('请输入您的关键词查找').fill('课程')
      await frame.getByPlaceholder('请输入您的关键词查找').press('Enter')
      await settled()
      await clickEach(frame, settled, ['院校', '课程'])
    },
  },
  { name: 'course introduction', url: () => '/course-pages/introduce/index?ID=R0001', path: 'course-pages/introduce/index' },
  {
    name: 'course introduction parts',
    url: () => '/course-pages/introduce/index?ID=R0001',
    path: 'course-pages/introduce/index',
    spare: /\/api\/pub\/course\/detail$/,
    then: async (frame, _page, settled) => {
      await clickEach(frame, settled, ['课程章节', '授课教师', '课程评价', '课程简介'])
      const join = frame.getByTestId('action-bar').filter({ hasText: '加入学习' })
      if (await join.count()) await join.click()
    },
  },
  {
    name: 'course main page',
    url: () => '/course-pages/main-course/index?KCID=R0002&XXZT=1',
    path: 'course-pages/main-course/index',
  },
  {
    name: 'course main page tabs',
    url: () => '/course-pages/main-course/index?KCID=R0002&XXZT=1',
    path: 'course-pages/main-course/index',
    spare: /\/api\/student\/course\/index$|\/api\/pub\/course\/detail$/,
    then: async (frame, _page, settled) => clickEach(frame, settled, ['章节', '更多', '公告']),
  },
  { name: 'lesson', url: async (s) => '/course-pages/chapter/index?data=' + enc(JSON.stringify(await lessonData(s, 'R0002', '课程导学视频'))), path: 'course-pages/chapter/index' },
  {
    name: 'lesson start',
    url: async (s) => '/course-pages/chapter/index?data=' + enc(JSON.stringify(await lessonData(s, 'R0002', '课程导学视频'))),
    path: 'course-pages/chapter/index',
    spare: /\/api\/student\/course\/chapter\/resources\/info$/,
  },
  {
    name: 'document preview',
    url: () => '/course-pages/chapter/file-preview?JCXX=' + enc(JSON.stringify({ KCID: 'R0002', KJID: 'K1', DZ: '/res/lesson/outline.pdf', LX: 'pdf', YBSC: 0, ZSC: 60, BC: 30 })),
    path: 'course-pages/chapter/file-preview',
  },
  {
    name: 'join class',
    url: () => '/other-pages/join-class/index?JCXX=' + enc(JSON.stringify({ KCID: 'R0007', BJID: 'B0003', ZT: '2' })),
    path: 'other-pages/join-class/index',
    then: async (frame, _page, settled) => {
      const apply = frame.getByText('申请加入', { exact: true })
      if (await apply.count()) {
        await frame.getByPlaceholder('备注').fill('希望加入')
        await apply.click()
        await settled()
      }
    },
  },
]

for (const built of BUILT) {
  test(`wrong replies: ${built.name}`, async ({ page, service }) => {
    const w = watchPage(page)
    const replies = await corruptReplies(page)
    await openShell(page, service, w)
    const url = await built.url(service)
    for (const mode of MODES.filter((m) => !built.skip?.includes(m))) {
      const label = `${built.name} with ${mode}`
      replies.mode = mode
      replies.spare = built.spare ?? null
      replies.hits = 0
      if (url === null) {
        // the shell itself: its tab contents are made afresh on selection
        await tab(page, '我的').click()
        await tab(page, '首页').click()
        await built.then?.(topFrame(page), page, () => settle(page, w))
        await expectSound(page, w, 'pages/main-index/index', label)
        expect(replies.hits, label + ': no call was answered').toBeGreaterThan(0)
      } else {
        await push(page, url)
        await built.then?.(topFrame(page), page, () => settle(page, w))
        await expectSound(page, w, built.path!, label)
        expect(replies.hits, label + ': no call was answered').toBeGreaterThan(0)
        // the page's own back control (or the browser's) still leaves it
        replies.mode = 'pass'
        const own = topFrame(page).getByRole('button', { name: '返回' }).first()
        if (await own.isVisible()) await own.click()
        else await page.goBack()
        await expect(page.locator('.page-frame'), label + ': back').toHaveCount(1)
      }
      replies.mode = 'pass'
    }
    await expectShellWorks(page, w, built.name)
  })
}

test('a class code without its run or class is never applied for', async ({ page, service }) => {
  const w = watchPage(page)
  const applied: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith('/classes/join/apply')) applied.push(r.url())
  })
  await openShell(page, service, w)
  for (const jcxx of ['%5B%5D', enc(JSON.stringify({ KCID: 'R0007', ZT: '2' })), enc(JSON.stringify({ BJID: { a: 1 }, KCID: [] }))]) {
    await push(page, '/other-pages/join-class/index?JCXX=' + jcxx)
    await expectSound(page, w, 'other-pages/join-class/index', jcxx)
    await topFrame(page).getByText('申请加入', { exact: true }).click()
    await expect(page.getByText('班级信息有误').last()).toBeVisible()
    await page.goBack()
    await expect(page.locator('.page-frame')).toHaveCount(1)
  }
  expect(applied).toEqual([])
})
