// The request channel and catalogue against the live reference service.
import { describe, it, expect, vi, beforeAll, afterAll, beforeEach } from 'vitest'

/**
 * Stands in for the device's storage: setting `token` signs the tests in or out without a login.
 */
const store = vi.hoisted(() => ({ token: '' }))
/**
 * The mocked settings module hands out this very object, so it is filled and spoilt in place and
 * never replaced.
 */
const cfg = vi.hoisted(() => ({}) as Record<string, string>)
vi.mock('@/platform/storage', () => ({ getStorage: (k: string) => (k === 'SQLP' ? store.token : '') }))
vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ open: vi.fn() }))
vi.mock('@/app/settings', () => ({ settings: cfg }))

import { startTestService } from '../server/testing'
import { createSession } from '../server/sessions'
import { request } from '@/utils/getdata'
import { recordRow, useCountedPaging } from '@/utils/paging'
import { getStartPage, getCourse, type CourseSummary } from '@/service/home'
import { getUserInfo, getUserValidStatus } from '@/service/account'
import { postJoinLearing, getMyCourse, deleteMyCourse } from '@/service/enrol'
import { toast } from '@/platform/feedback'
import { open } from '@/platform/navigator'

let svc: Awaited<ReturnType<typeof startTestService>>
let token = ''

beforeAll(async () => {
  svc = await startTestService()
  // The later source wins, so the trimmed address replaces any `baseUrl` in the service's
  // settings. Request paths start with a slash, hence the trailing ones are cut.
  Object.assign(cfg, svc.settings, { baseUrl: svc.url.replace(/\/+$/, '') })
  // The session is created directly in the service's store, so no login call is needed; the tests
  // share this token.
  token = await createSession(svc.store, 'U0001')
})
afterAll(async () => {
  await svc?.close()
})
beforeEach(() => {
  // Each test starts signed out and sets the token itself when it needs one.
  store.token = ''
  vi.mocked(toast).mockClear()
  vi.mocked(open).mockClear()
})

/**
 * Unwraps a completion that must have succeeded; a failed one is printed whole as the assertion's
 * message.
 */
function value<T>(r: { ok: boolean; value?: T; error?: unknown }): T {
  expect(r.ok, JSON.stringify(r)).toBe(true)
  return r.value as T
}

describe('channel against the reference service', () => {
  it('signs a public call without a token', async () => {
    const env = value(await getStartPage())
    expect(env.code).toBe(200)
  })

  it('decrypts the encrypted profile of a signed-in user', async () => {
    store.token = token
    const env = value(await getUserInfo())
    expect(env.code).toBe(200)
    expect(env.encryption).toBeTruthy()
    expect(env.result).toEqual(expect.any(Object))
    expect(JSON.stringify(env.result)).toContain('student01')
  })

  it('a signed-out call opens the login page and never completes; the probe just answers', async () => {
    let settled = false
    // Not awaited, since this promise is expected never to settle and awaiting it would hang the
    // test. `settled` turns true only if it completes after all.
    getUserInfo().then(() => (settled = true))
    await vi.waitFor(() => expect(open).toHaveBeenCalledWith('/pages/main-login/index'))
    expect(settled).toBe(false)
    expect(toast).toHaveBeenCalledTimes(1)
    // Forgets the first opening, so that the last check of this test covers the probe calls alone.
    vi.mocked(open).mockClear()

    const probe = value(await getUserValidStatus())
    expect(probe.code).toBe(401)
    store.token = token
    expect(value(await getUserValidStatus()).code).toBe(200)
    expect(open).not.toHaveBeenCalled()
  })

  it('a wrongly signed call is not accepted', async () => {
    const salt = cfg.PUBLIC_SIGN_SALT
    cfg.PUBLIC_SIGN_SALT = salt + 'x'
    try {
      const r = await request({ url: '/api/pub/course/list', method: 'GET' })
      // Holds for either form of refusal: a failed completion, or an envelope with a code other
      // than 200.
      expect(r.ok && r.value.code === 200).toBe(false)
    } finally {
      cfg.PUBLIC_SIGN_SALT = salt
    }
  })

  it('a lapsed token opens the login page, never completes and stays stored', async () => {
    // 86,400,000 ms is one day, so the session is dated 31 days back, which the service treats as
    // lapsed.
    store.token = await createSession(svc.store, 'U0001', Date.now() - 31 * 86_400_000)
    const lapsed = store.token
    let settled = false
    getUserInfo().then(() => (settled = true))
    await vi.waitFor(() => expect(open).toHaveBeenCalledWith('/pages/main-login/index'))
    // The page may open before a wrong completion would arrive, so the call gets 20 ms more to
    // settle.
    await new Promise((r) => setTimeout(r, 20))
    expect(settled).toBe(false)
    expect(toast).toHaveBeenCalledWith('登录已失效，请重新登录')
    expect(store.token).toBe(lapsed)
  })

  // Each row names what is spoilt, the path, whether a token is sent, and the expected message.
  // The clock row fakes only the next `Date.now()` reading, 600,000 ms back; later readings are
  // real again.
  it.each([
    ['a forged public signature', () => { cfg.PUBLIC_SIGN_SALT += 'x' }, '/api/pub/course/list', '', '请求签名无效'],
    ['a forged token signature', () => { cfg.TOKEN_SIGN_SALT += 'x' }, '/api/student/my/course/list', 'token', '请求签名无效'],
    ['a clock ten minutes slow', () => { const t = Date.now() - 10 * 60_000; vi.spyOn(Date, 'now').mockReturnValueOnce(t) }, '/api/pub/course/list', '', '请求已过期，请校准手机时间后重试'],
  ])('%s is refused: one toast and a failure with its message, no data', async (_name, spoil, url, withToken, message) => {
    const saved = { ...cfg }
    store.token = withToken ? token : ''
    try {
      spoil()
      // Held rather than awaited, so that the settings can be restored between signing and the
      // service's check.
      const pending = request({ url, method: 'GET', data: { pageNo: 1, pageSize: 5 } })
      Object.assign(cfg, saved) // the call is signed already; the service must not see the spoilt salt
      await expect(pending).resolves.toEqual({ ok: false, error: { message } })
    } finally {
      Object.assign(cfg, saved)
      // Takes the `Date.now` spy off again, also when the expectation above throws.
      vi.restoreAllMocks()
    }
    expect(toast).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith(message)
    expect(open).not.toHaveBeenCalled()
  })

  it('an unknown path completes with the service envelope for the caller to show', async () => {
    const env = value(await request({ url: '/api/pub/no/such/path', method: 'GET' }))
    expect(env).toMatchObject({ code: 404, message: '接口不存在' })
    expect(toast).not.toHaveBeenCalled()
  })

  it('enrols with the id in the path of a public call, then leaves with a body-less DELETE', async () => {
    store.token = token
    const list = value(await getCourse({ pageNo: 1, pageSize: 50 }))
    expect(list.code).toBe(200)
    // A row may carry its identifier as `KCID` or as `ID`; the first one present is used.
    const runs = (list.result as { KCID?: string; ID?: string }[]).map((c) => c.KCID ?? c.ID)
    let joined: string | undefined
    // Some courses may refuse this learner, so the ids are tried in turn until one answers 200.
    for (const id of runs) {
      const r = value(await postJoinLearing({ KCID: id }))
      if (r.code === 200) {
        joined = id
        break
      }
    }
    expect(joined).toBeTruthy()
    const mine = value(await getMyCourse({ pageNo: 1, pageSize: 100 }))
    expect(JSON.stringify(mine.result)).toContain(String(joined))
    const left = value(await deleteMyCourse({ KCID: joined! }))
    expect(left.code, left.message).toBe(200)
  })

  it('counted paging walks a live list to its total', async () => {
    const p = useCountedPaging<CourseSummary>({ pageSize: 20, read: recordRow, fetch: (q) => getCourse(q) })
    await p.reset()
    const total = p.paging.totalCount
    // More than one page of 20 is needed, or `reachEnd` would never be exercised.
    expect(total).toBeGreaterThan(20)
    // The cap of 100 rounds ends the loop even if `hasMore` stays true. With 45 rows, `reset`
    // brings 20 and two rounds bring 20 and 5.
    for (let i = 0; i < 100 && p.hasMore(); i++) await p.reachEnd()
    expect(p.list.value).toHaveLength(total)
    // The length alone would not notice one row repeated and another skipped; a repeated row makes
    // the set smaller.
    expect(new Set(p.list.value.map((c) => JSON.stringify(c))).size).toBe(total)
  })
})
