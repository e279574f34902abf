// One app, two service instances on one database, and a switch in front of
// them standing for a load balancer: the learner signs in while the switch
// sends her to A, studies and saves examination answers while it sends her to
// B, signs out on A and her session is refused by B; wrong passwords sent to
// A and B in turn reach the limit of one instance. The database is the
// PostgreSQL server of E2E_DATABASE_URL (npm test passes its cluster), or
// without it one SQLite file both instances open.
import { createServer, request, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { loadDeploySettings } from '../config/deploy'
import { ACCOUNT_FROM_ADDRESS } from '../server/attempts'
import { CODE_NONCE_EXPIRED, NONCE_MAX_FAILURES } from '../server/routes/auth'
import { freshDatabase, type FreshDatabase } from '../server/test-fixtures/engine-database'
import { startServiceProcess, type ServiceProcess } from '../server/test-fixtures/service-process'
import { SignedClient, unseal, type Envelope } from '../server/test-fixtures/signed-client'
import { sheetUrl } from './examAttempts'
import { test as base, expect, skipIntro } from './fixtures'
import { lessonUrl } from './lessons'

const settings = loadDeploySettings()
const ENGINE = process.env.E2E_DATABASE_URL ? 'postgresql' : 'sqlite'

type Name = 'A' | 'B'
const instances = {} as Record<Name, ServiceProcess>
let db: FreshDatabase
let balancer: Server
let balancerUrl = ''
let sendTo: Name = 'A'
/** The service calls each instance answered, by path. */
const served: Record<Name, string[]> = { A: [], B: [] }

/** Forwards every request, as it is, to the instance the switch names. */
function startBalancer(): Promise<void> {
  balancer = createServer((req, res) => {
    const to = sendTo
    if (req.url?.startsWith('/api/')) served[to].push(req.url.split('?')[0])
    const up = request({ host: '127.0.0.1', port: instances[to].port, method: req.method, path: req.url, headers: req.headers }, (r) => {
      res.writeHead(r.statusCode ?? 502, r.headers)
      r.pipe(res)
    })
    up.on('error', () => { if (!res.headersSent) res.writeHead(502); res.end() })
    req.pipe(up)
  })
  return new Promise((resolve) => balancer.listen(0, '127.0.0.1', () => {
    balancerUrl = `http://127.0.0.1:${(balancer.address() as AddressInfo).port}`
    resolve()
  }))
}

// The pages of this file go through the switch, not to a service of their own.
const test = base.extend({ baseURL: async ({}, use) => { await use(balancerUrl) } })

test.beforeAll(async () => {
  test.setTimeout(90_000)
  db = await freshDatabase(ENGINE, process.env.E2E_DATABASE_URL)
  const env = { ...db.env, DIST_DIR: process.env.E2E_DIST! }
  // On PostgreSQL both start at once on the empty database: one builds and seeds it under the
  // database's lock, the other waits. An SQLite file is built by the first before the second opens it.
  const start = () => startServiceProcess(env)
  ;[instances.A, instances.B] = ENGINE === 'postgresql' ? await Promise.all([start(), start()]) : [await start(), await start()]
  await startBalancer()
})

test.afterAll(async () => {
  await new Promise((r) => balancer?.close(r))
  await Promise.all(Object.values(instances).map((i) => i.stop()))
  await db?.drop()
})

const direct = (to: Name) => new SignedClient(instances[to].url, settings)
const plain = <T>(r: Envelope<string>) => unseal<T>(r.result, settings.RESULT_KEY, settings.RESULT_IV)

/** The parts of an examination paper this journey reads. */
interface Paper { XSSJID: string; SJJH: Array<{ WTJH: Array<{ ID: string }> }>; YHDAJH: Record<string, unknown> }

const since = (to: Name, from: number, path: string) => served[to].slice(from).filter((p) => p.includes(path)).length

/** Types the account and password and sends the form with the keyboard's Enter; answers the login reply. */
async function signIn(page: import('@playwright/test').Page, account: string, password: string) {
  await page.getByPlaceholder('请输入手机号(账号)').fill(account)
  await page.getByPlaceholder('请输入密码').fill(password)
  const reply = page.waitForResponse((r) => r.url().includes('/api/auth/user/login/do'))
  await page.getByPlaceholder('请输入密码').press('Enter')
  return (await reply).json()
}

test(`signed in on A, studying and answering on B, signed out on A, refused on B (${ENGINE})`, async ({ page }) => {
  test.setTimeout(120_000)
  await skipIntro(page)

  // ---- sign in through A
  sendTo = 'A'
  await page.goto('/#/pages/main-login/index')
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  expect((await signIn(page, 'student01', 'Study@2026')).code).toBe(2000)
  await expect(page).toHaveURL(/pages\/main-index\/index/)
  const token = JSON.parse((await page.evaluate(() => localStorage.getItem('SQLP')))!) as string
  expect(served.A).toContain('/api/auth/user/login/do')

  // ---- study through B: the lesson reports its progress to B, and A knows it
  sendTo = 'B'
  const fromB = served.B.length
  const tree = await direct('B').json<Envelope>('GET', '/api/student/course/chapter/full/list?KCID=R0002', undefined, { token })
  const lesson = JSON.stringify(tree.result).match(/\{"ID":"[^"]+","MC":"课程总结视频"[^}]*\}/)![0]
  await page.goto(lessonUrl('R0002', JSON.parse(lesson)))
  await expect(page.locator('video')).toHaveCount(1)
  await expect.poll(() => since('B', fromB, '/lesson/record'), { timeout: 30_000 }).toBeGreaterThan(0)
  expect(since('B', fromB, '/lesson/start')).toBe(1)
  const onA = await direct('A').json<Envelope<Array<{ KJID: string; JD?: number }>>>('GET', '/api/student/course/lesson/progress?KCID=R0002', undefined, { token })
  expect(onA.result.find((p) => p.KJID === JSON.parse(lesson).ID)?.JD).toBeGreaterThan(0)
  await page.screenshot({ path: '.tmp/two-instances-lesson.png' })

  // ---- answer an examination through B: its auto-save reaches B, and A holds the answer
  const start = await direct('A').json<Envelope<string>>('POST', '/api/student/course/examination/result/start?KCID=R0002', { ID: 'CSX0011', LX: 'TASK' }, { token })
  const paper = plain<Paper>(start)
  await page.goto(sheetUrl('CSX0011', paper.XSSJID, 'TASK'))
  await expect(page.locator('.q').first()).toBeVisible()
  const saving = page.waitForResponse((r) => r.url().includes('/examination/result/submit'), { timeout: 15_000 })
  await page.locator('.q__option').nth(1).click()
  expect((await (await saving).json()).code).toBe(200)
  expect(since('B', fromB, '/examination/result/submit')).toBeGreaterThan(0)
  const back = await direct('A').json<Envelope<string>>('GET', `/api/student/course/examination/result/info?KCID=R0002&XSSJID=${paper.XSSJID}&ID=KSJL-CSX0011&LX=TASK`, undefined, { token })
  expect(plain<Paper>(back).YHDAJH[paper.SJJH[0].WTJH[0].ID]).toEqual([1])
  await page.screenshot({ path: '.tmp/two-instances-sheet.png' })

  // ---- sign out through A: B refuses the session from then on
  sendTo = 'A'
  await page.goto('/#/pages/mine/setting')
  await page.locator('.page-frame:visible').getByRole('button', { name: '退出登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/main-login\/index$/)
  expect(served.A).toContain('/api/auth/user/login/logout')
  const lapsed = { code: 401, message: '登录已失效，请重新登录' }
  expect(await direct('B').json('GET', '/api/user/profile/valid', undefined, { token })).toMatchObject(lapsed)
  expect(await direct('B').json('GET', '/api/user/profile/info', undefined, { token })).toMatchObject(lapsed)
})

test(`wrong passwords sent to A and B in turn reach the limit of one instance (${ENGINE})`, async ({ page }) => {
  test.setTimeout(90_000)
  await skipIntro(page)
  await page.goto('/#/pages/main-login/index')
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  // Wrong passwords, to A and B in turn, until the account is paused from this address for a few
  // seconds (each failure past the free ones doubles the pause; a pause is waited out before the
  // next guess, as it refuses guesses unchecked). On the way the page's nonce dies of its failed
  // proofs, counted on A and B alike, and the page takes a new one.
  const codes: number[] = []
  let firstPause = -1
  for (let i = 0; ; i++) {
    sendTo = i % 2 ? 'B' : 'A'
    const r = await signIn(page, 'learner03', `Wrong#${i}x9`)
    codes.push(r.code)
    if (r.code !== 429) continue
    if (firstPause < 0) firstPause = codes.filter((c) => c === 400).length
    const seconds = Number(/请(\d+)秒后再试/.exec(r.message)?.[1] ?? 60)
    if (seconds >= 4) break
    // the pause is a span of time: it can only be waited out
    await page.waitForTimeout(seconds * 1000 + 100)
  }
  expect(codes.indexOf(CODE_NONCE_EXPIRED)).toBe(NONCE_MAX_FAILURES)
  // One instance pauses after its free failures; counted apart, A and B would allow twice as many.
  // (A pause of a second may lapse while the page sends the next guess: a little leeway.)
  expect(firstPause).toBeGreaterThanOrEqual(ACCOUNT_FROM_ADDRESS.free + 1)
  expect(firstPause).toBeLessThanOrEqual(ACCOUNT_FROM_ADDRESS.free + 3)
  // Paused on both: even the right password is refused, with the pause said on the screen.
  for (const to of ['B', 'A'] as const) {
    sendTo = to
    const paused = await signIn(page, 'learner03', 'Course$2026')
    expect(paused.code).toBe(429)
    expect(paused.message).toMatch(/^密码错误次数过多，请\d+(秒|分钟)后再试$/)
    await expect(page.getByText(paused.message).last()).toBeVisible()
  }
  await page.screenshot({ path: '.tmp/two-instances-paused.png' })
  expect(await page.evaluate(() => localStorage.getItem('SQLP'))).toBeNull()
})
