// The request channel in a real browser: signed public calls, the login
// redirect of a signed-out call, a sign-in whose profile arrives encrypted, and
// what the learner sees when a call fails.
import { createHash } from 'node:crypto'
import { test, expect, skipIntro } from './fixtures'

/**
 * Lower-case hex digest of the UTF-8 text, used to work out the signature that the app's own sg
 * header must match.
 */
const md5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex')

test('public calls are signed over the path alone; a signed-out enrolment opens the login page; signing in decrypts the profile', async ({ page, service }) => {
  await skipIntro(page)
  // Filled by a listener set before the first page load, so the earliest calls are caught. The
  // path keeps its query, which lets a call be found by its parameters, and Playwright gives
  // header names in lower case, hence sg, ts and sqlp.
  const seen: { path: string; headers: Record<string, string> }[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (u.pathname.startsWith('/api/')) seen.push({ path: r.url().slice(u.origin.length), headers: r.headers() })
  })

  await page.goto('/#/course-pages/introduce/index?ID=R0001')
  await expect(page.getByText('加入学习')).toBeVisible()

  const detail = seen.find((s) => s.path.startsWith('/api/pub/course/detail?'))!
  expect(detail, 'course detail call').toBeTruthy()
  // The request went out with a query, yet the digest covers only the path, the public salt and
  // the ts header.
  expect(detail.headers.sg).toBe(md5('/api/pub/course/detail' + service.settings.PUBLIC_SIGN_SALT + detail.headers.ts))
  expect(detail.headers.sqlp).toBeUndefined()

  await page.getByText('加入学习').click()
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/main-login\/index/)
  // The enrolment call is sent and signed as a public one even while signed out; the login page
  // follows from it.
  const apply = seen.find((s) => s.path.startsWith('/api/pub/learn/apply?KCID=R0001'))!
  expect(apply.headers.sg).toBe(md5('/api/pub/learn/apply' + service.settings.PUBLIC_SIGN_SALT + apply.headers.ts))

  await page.getByPlaceholder('请输入手机号(账号)').fill('student01')
  await page.getByPlaceholder('请输入密码').fill('Study@2026')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/main-index\/index/)

  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('SQLP') || '""'))
  expect(token).toMatch(/^[0-9a-f]{64}$/)
  const info = seen.find((s) => s.path === '/api/user/profile/info')!
  expect(info.headers.sqlp).toBe(token)
  // With a session the token takes the place of the path in the digest, and the token salt
  // replaces the public one.
  expect(info.headers.sg).toBe(md5(token + service.settings.TOKEN_SIGN_SALT + info.headers.ts))
  const profile = await page.evaluate(() => JSON.parse(localStorage.getItem('USERINFO') || 'null'))
  // typeof null is also 'object', so the null check comes first: a missing profile yields null
  // here and fails.
  expect(profile && typeof profile).toBe('object')
  expect(JSON.stringify(profile)).toContain('student01')
})

test('a call that cannot reach the service shows the transport toast; an HTTP error shows none', async ({ page }) => {
  await skipIntro(page)
  // Both routes are in place before the page loads: the columns call gets no response at all,
  // while the banners call gets a real reply with status 500.
  await page.route('**/api/pub/home/columns**', (r) => r.abort('connectionrefused'))
  await page.route('**/api/pub/banners/list**', (r) => r.fulfill({ status: 500, body: 'oops' }))
  await page.goto('/#/pages/main-index/index')
  await expect(page.getByText('网络连接失败，请检查网络后重试')).toBeVisible()
  await expect(page.getByText('服务器异常')).toHaveCount(0)
  // The tab bar must still be drawn although both calls failed.
  await expect(page.getByText('学习', { exact: true })).toBeVisible()
})
