/*
 * Runs the request channel against a stubbed `fetch` and checks three outcomes of a call: what was
 * sent, what it completed with, and what the user was shown. A test sets `store.token` and
 * `reply`, calls `request`, then reads `sent` and the spies for toast, loading indicator and
 * navigation. Signing, decryption and the service clock run for real, so the expected digests and
 * ciphers depend on the salts and keys in the mocked settings. The service clock's offset outlives
 * a single call, which is why the tests that teach it a new time reset it before and after.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

/**
 * `vi.mock` factories are lifted above the imports, so the object they share is created by
 * `vi.hoisted` to exist by then. Tests change its `token` property and never replace the object,
 * as the mocked storage holds on to this one.
 */
const store = vi.hoisted(() => ({ token: '' as unknown }))
vi.mock('@/platform/storage', () => ({ getStorage: (k: string) => (k === 'SQLP' ? store.token : '') }))
vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ open: vi.fn() }))
// The digests and ciphers below were computed from these values: changing a salt, the key or the
// IV means computing them again. The key has 32 characters and the IV 16, the sizes aes-256-cbc
// requires.
vi.mock('@/app/settings', () => ({
  settings: {
    baseUrl: 'http://svc.test',
    PUBLIC_SIGN_SALT: 'vn-pub-s4lt!7',
    TOKEN_SIGN_SALT: 'vn-tok-s4lt#42',
    RESULT_KEY: 'Vn2026ResultKey0123456789abcdefX',
    RESULT_IV: 'VnResultIv2026ab',
  },
}))

import { request, failureReason, MSG_NETWORK, MSG_OFFLINE, MSG_TIMEOUT, MSG_BAD_REPLY, MSG_BAD_CIPHER } from './getdata'
import { resetServiceClock, serviceClockOffset } from './serviceClock'
import { hideLoading, toast } from '@/platform/feedback'
import { open } from '@/platform/navigator'

/**
 * A whole second, so a `Date` header made from it, which has no milliseconds, loses nothing.
 */
const TS = 1767000000000
// md5 of the signing inputs, computed with openssl.
const SG_APPLY = '9c5b689385af6e6679996b02e1a2e14a' // "/api/pub/learn/apply" + public salt + TS
const SG_STARTUP = '81c582b304788210eb9194246c9844ba' // "/api/pub/app/startup/new" + public salt + TS
const SG_TOKEN = 'cc40e7654af654794cf0adaafcde21cc' // "tok-abc.123" + token salt + TS
/**
 * The MD5 of no input: with neither a public path nor a token there is nothing to sign, so not
 * even the time goes into it.
 */
const SG_EMPTY = 'd41d8cd98f00b204e9800998ecf8427e'
// {"name":"张三","n":1} under RESULT_KEY / RESULT_IV (openssl enc -aes-256-cbc).
const CIPHER = 'm4dltceypk80iqi0Qfh2ZnYSBni52FrcsN21k29rzUs='
// Same key and IV, also from openssl: '[1,"二"]', the truncated JSON text '{"name":'
// and the bytes ff fe 7b 7d (not UTF-8).
const CIPHER_LIST = 'Y2gJv4qrdQQJwspg/IYqiQ=='
/**
 * Decrypts without error and fails only in `JSON.parse`, so it covers the second way a result can
 * be unreadable.
 */
const CIPHER_NOT_JSON = '/F45WmjspJrPM2m3NXluYw=='
/**
 * The last two bytes are `{}`: a decoder that dropped the bad bytes instead of refusing them would
 * turn this into a valid empty record.
 */
const CIPHER_NOT_UTF8 = 'AKwBO0LwLYdAxQRCJnixKg=='

type Sent = { url: string; init: RequestInit }
let sent: Sent[]
/**
 * A function rather than a ready response, because a `Response` body can be read once and a call
 * may be sent twice. It is given the call, so an answer can depend on the headers or follow the
 * abort signal.
 */
let reply: (s: Sent) => Promise<Response>

/**
 * Text goes out as it stands, which lets a test send broken JSON or HTML; other bodies are
 * serialised first.
 */
function json(body: unknown, status = 200) {
  return Promise.resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }))
}

beforeEach(() => {
  // Fakes `Date` alone: `ts` becomes predictable while `setTimeout` stays real for the tests that
  // wait a few milliseconds.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(TS)
  store.token = ''
  sent = []
  reply = () => json({ code: 200, message: 'ok', result: null })
  vi.mocked(toast).mockClear()
  vi.mocked(open).mockClear()
  vi.stubGlobal('fetch', vi.fn((url: string, init: RequestInit) => {
    const s = { url, init }
    // Recorded before the reply is made, so a call that fails or never answers still counts as
    // sent.
    sent.push(s)
    return reply(s)
  }))
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const headersOf = (i = 0) => sent[i].init.headers as Record<string, string>

describe('signing and headers', () => {
  // Columns: name, address, stored token, expected `sg`, and whether the token header goes along.
  // The second row shows that the public rule wins for signing even when a token is stored, though
  // the token is still attached.
  it.each([
    ['public path cut at "?"', '/api/pub/learn/apply?KCID=R%2F1', '', SG_APPLY, false],
    ['public path with a token still carries SQLP', '/api/pub/learn/apply?KCID=R1', 'tok-abc.123', SG_APPLY, true],
    ['token rule', '/api/student/course/index?KCID=R1', 'tok-abc.123', SG_TOKEN, true],
    ['no token, not public: md5 of ""', '/api/student/course/index', '', SG_EMPTY, false],
  ])('%s', async (_name, url, token, sg, withSqlp) => {
    store.token = token
    await request({ url, method: 'POST', data: { KCID: 'R1' } })
    const h = headersOf()
    // Compares the names in order and in full, so an extra header fails the test, as does an
    // `SQLP` that is present but empty.
    expect(Object.keys(h)).toEqual(['Content-Type', 'ts', 'sg', ...(withSqlp ? ['SQLP'] : [])])
    expect(h).toMatchObject({ 'Content-Type': 'application/json', ts: String(TS), sg })
    if (withSqlp) expect(h.SQLP).toBe(token)
  })

  it('never signs the query parameters that data adds', async () => {
    // `sign` gets the address as the caller wrote it; `withQuery` adds `a=1` to the target alone,
    // so the digest equals that of the bare path.
    await request({ url: '/api/pub/app/startup/new', method: 'GET', data: { a: 1 } })
    expect(headersOf().sg).toBe(SG_STARTUP)
  })

  it('lays the caller header over the defaults in place; SQLP only from the stored token', async () => {
    await request({ url: '/api/x', header: { 'content-type': 'application/octet-stream', SQLP: 'forged', 'X-A': '1' } })
    expect(headersOf(0)).toEqual({ 'Content-Type': 'application/octet-stream', ts: String(TS), sg: SG_EMPTY, 'X-A': '1' })
    store.token = 'tok-abc.123'
    // The lower-case name matters: left beside the real `SQLP`, it would be the same header to
    // `fetch`, which joins both values into one.
    await request({ url: '/api/x', header: { sqlp: 'forged' } })
    expect(headersOf(1)).toEqual({ 'Content-Type': 'application/json', ts: String(TS), sg: SG_TOKEN, SQLP: 'tok-abc.123' })
  })

  it('reads the token afresh for every call', async () => {
    store.token = 'tok-abc.123'
    await request({ url: '/api/x' })
    store.token = ''
    await request({ url: '/api/x' })
    expect(headersOf(0).SQLP).toBe('tok-abc.123')
    expect(headersOf(1).SQLP).toBeUndefined()
  })
})

describe('what is sent', () => {
  it('GET: data becomes encoded query parameters after those of the path; null/undefined skipped', async () => {
    await request({
      url: '/api/student/course/examination/list?KCID=R1',
      method: 'get' as 'GET',
      data: { pageNo: 2, KSMC: '期末 考试&', a: undefined, b: null, ok: true, ids: [1, 2] },
    })
    expect(sent[0].init.method).toBe('GET')
    expect(sent[0].init.body).toBeUndefined()
    // The path already has a "?", so the joiner is "&". Values pass through `encodeURIComponent`,
    // which writes a space as %20 and not "+", and the array is first turned into the JSON text
    // [1,2].
    expect(sent[0].url).toBe(
      'http://svc.test/api/student/course/examination/list?KCID=R1&pageNo=2&KSMC=%E6%9C%9F%E6%9C%AB%20%E8%80%83%E8%AF%95%26&ok=true&ids=%5B1%2C2%5D',
    )
  })

  it.each([
    ['post' as const, { BT: '题', n: 1 }, '{"BT":"题","n":1}'],
    ['PUT' as const, { a: [1] }, '{"a":[1]}'],
    ['DELETE' as const, undefined, undefined],
  ])('%s sends data as the JSON body', async (method, data, body) => {
    await request({ url: '/api/x?KCID=R1', method, data })
    expect(sent[0].init.method).toBe(method.toUpperCase())
    expect(sent[0].url).toBe('http://svc.test/api/x?KCID=R1')
    expect(sent[0].init.body).toBe(body)
  })
})

describe('interpreting the reply', () => {
  // Returns a function, as `reply` needs, and spreads `o` last so that a row can override the
  // default message and result.
  const envelope = (o: object) => () => json({ message: 'm', result: null, ...o })

  // Columns: name, reply, expected completion, number of toasts. An HTTP error status gives no
  // toast here, while an unreadable body or a 405 is shown by the channel itself. The 405 row
  // carries no `Date` header, so the clock difference stays 0 and the call is not repeated.
  it.each([
    ['HTTP 500', () => json('oops', 500), { ok: false, error: { message: '服务器异常', reason: 'transport' } }, 0],
    ['HTTP 404 even on the exempt path', () => json({ code: 200 }, 404), { ok: false, error: { message: '服务器异常' } }, 0],
    ['code 405', envelope({ code: 405, message: '操作被拒绝' }), { ok: false, error: { message: '操作被拒绝' } }, 1],
    ['other codes pass through', envelope({ code: 500, message: '失败' }), { ok: true, value: { code: 500, message: '失败', result: null } }, 0],
    ['2000 passes through untouched', envelope({ code: 2000, result: 'abc' }), { ok: true, value: { code: 2000, message: 'm', result: 'abc' } }, 0],
    ['record without code (captcha)', () => json({ repCode: '0000', success: true }), { ok: true, value: { repCode: '0000', success: true } }, 0],
    ['text result without encryption stays text', envelope({ code: 200, encryption: false, result: CIPHER }), { ok: true, value: { code: 200, message: 'm', encryption: false, result: CIPHER } }, 0],
    ['encrypted result is decrypted', envelope({ code: 200, encryption: true, result: CIPHER }), { ok: true, value: { code: 200, message: 'm', encryption: true, result: { name: '张三', n: 1 } } }, 0],
    ['encrypted list is decrypted', envelope({ code: 200, encryption: true, result: CIPHER_LIST }), { ok: true, value: { code: 200, message: 'm', encryption: true, result: [1, '二'] } }, 0],
    ['encryption on a code other than 200 is left alone', envelope({ code: 500, encryption: true, result: CIPHER }), { ok: true, value: { code: 500, message: 'm', encryption: true, result: CIPHER } }, 0],
    ['undecryptable result', envelope({ code: 200, encryption: true, result: 'AAAAAAAAAAAAAAAAAAAAAA==' }), { ok: false, error: { message: MSG_BAD_CIPHER } }, 1],
    ['result that decrypts to broken JSON', envelope({ code: 200, encryption: true, result: CIPHER_NOT_JSON }), { ok: false, error: { message: MSG_BAD_CIPHER } }, 1],
    ['result that decrypts to bytes that are not UTF-8', envelope({ code: 200, encryption: true, result: CIPHER_NOT_UTF8 }), { ok: false, error: { message: MSG_BAD_CIPHER } }, 1],
    ['encrypted result that is not text', envelope({ code: 200, encryption: true, result: { a: 1 } }), { ok: false, error: { message: MSG_BAD_CIPHER } }, 1],
    ['body that is not JSON', () => json('<html>502</html>'), { ok: false, error: { message: MSG_BAD_REPLY } }, 1],
    ['JSON that is not a record', () => json('[1,2]'), { ok: false, error: { message: MSG_BAD_REPLY } }, 1],
    ['transport failure', () => Promise.reject(new TypeError('Failed to fetch')), { ok: false, error: { message: MSG_NETWORK, reason: 'transport' } }, 1],
  ])('%s', async (_name, r, expected, toasts) => {
    reply = r
    // Failures resolve too, so callers test `ok` instead of catching. `toEqual` also fails on a
    // `reason` the row does not list, which is how the 404 row proves it is not taken for a
    // transport failure.
    await expect(request({ url: '/api/user/profile/info' })).resolves.toEqual(expected)
    expect(toast).toHaveBeenCalledTimes(toasts)
    if ('error' in expected && toasts) expect(toast).toHaveBeenCalledWith(expected.error.message)
    expect(open).not.toHaveBeenCalled()
  })

  it.each([401, 4001])('code %i: toast, login page on top, never settles', async (code) => {
    reply = envelope({ code, message: '请先登录' })
    let settled = false
    // Not awaited: the promise stays pending for good so that the calling page does not carry on,
    // and awaiting it would hang the test.
    request({ url: '/api/user/profile/info' }).then(() => (settled = true))
    await vi.waitFor(() => expect(open).toHaveBeenCalledWith('/pages/main-login/index'))
    await new Promise((r) => setTimeout(r, 20))
    expect(settled).toBe(false)
    expect(toast).toHaveBeenCalledWith('请先登录')
    // A blocking indicator of the page that made the call would cover the login page.
    expect(hideLoading).toHaveBeenCalled()
  })

  // The exemption compares the whole address, query included, and is decided before the code is
  // looked at. Background paths, by contrast, are matched with the query cut off.
  it('the sign-in probe hands back a 401 untouched, with no login page', async () => {
    reply = envelope({ code: 401, message: '未登录', encryption: true, result: 'x' })
    await expect(request({ url: '/api/user/profile/valid', method: 'GET' })).resolves.toEqual({
      ok: true, value: { code: 401, message: '未登录', encryption: true, result: 'x' },
    })
    expect(open).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  it('times out after 60000 ms with a toast', async () => {
    // Replaces the `Date`-only fake with full fake timers. It must come before `request`, which
    // starts its time-out timer at once.
    vi.useFakeTimers()
    // The stub has to honour the abort signal itself, as the real `fetch` does; otherwise the call
    // would stay pending after the timer fired.
    reply = (s) => new Promise((_res, rej) => s.init.signal!.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError'))))
    const p = request({ url: '/api/x' })
    await vi.advanceTimersByTimeAsync(59999)
    expect(toast).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await expect(p).resolves.toEqual({ ok: false, error: { message: MSG_TIMEOUT, reason: 'transport' } })
    expect(toast).toHaveBeenCalledWith(MSG_TIMEOUT)
  })
})

describe('without a network, and background calls', () => {
  const noNetwork = () => Promise.reject(new TypeError('Failed to fetch'))
  // Carries a query on purpose: the call must still be recognised as a background one.
  const RECORD = '/api/student/course/lesson/record?KCID=K1&KJID=J1&DQJD=30'
  const envelope = (o: object) => () => json({ message: 'm', result: null, ...o })
  // Undoes the `navigator.onLine` spy, which would otherwise leave later tests offline.
  afterEach(() => vi.restoreAllMocks())

  // Columns: name, offline, call, reply, message, reason, toasts. A transport failure is toasted
  // unless the call is a background one, or is a GET made offline. A 200 reply with an HTML page
  // counts as transport for a progress call, so the queue keeps it, whereas the same page on a
  // foreground call gives a toast and no reason.
  it.each([
    // offline: a load fails quietly (the offline bar says it), an action says it needs the network
    ['offline load', true, { url: '/api/pub/course/list', method: 'GET' as const }, noNetwork, MSG_OFFLINE, 'transport', 0],
    ['offline action', true, { url: '/api/student/course/note/add?KCID=1', method: 'POST' as const, data: { NR: 'x' } }, noNetwork, MSG_OFFLINE, 'transport', 1],
    ['online action keeps the network message', false, { url: '/api/student/course/note/add?KCID=1', method: 'POST' as const }, noNetwork, MSG_NETWORK, 'transport', 1],
    // progress calls are kept by their queue: never a toast
    ['progress call offline', true, { url: RECORD, method: 'PUT' as const }, noNetwork, MSG_OFFLINE, 'transport', 0],
    ['progress call online', false, { url: RECORD, method: 'PUT' as const }, noNetwork, MSG_NETWORK, 'transport', 0],
    ['progress call, HTTP 503', false, { url: RECORD, method: 'PUT' as const }, () => json('busy', 503), '服务器异常', 'transport', 0],
    ['progress call, a portal page', false, { url: RECORD, method: 'PUT' as const }, () => json('<html>wifi login</html>'), MSG_BAD_REPLY, 'transport', 0],
    ['HTTP 404 is no transport failure', false, { url: RECORD, method: 'PUT' as const }, () => json('no', 404), '服务器异常', undefined, 0],
  ])('%s', async (_name, offline, d, r, message, reason, toasts) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(!offline)
    reply = r
    const c = await request(d)
    expect(c).toEqual({ ok: false, error: reason ? { message, reason } : { message } })
    expect(failureReason(c)).toBe(reason)
    expect(toast).toHaveBeenCalledTimes(toasts)
    if (toasts) expect(toast).toHaveBeenCalledWith(message)
  })

  it('a lapsed sign-in fails a progress call quietly instead of opening the login page', async () => {
    reply = envelope({ code: 401, message: '请先登录' })
    const c = await request({ url: RECORD, method: 'PUT' })
    expect(failureReason(c)).toBe('signed-out')
    expect(open).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  it('a refusal with a code is an answer, not a failure to keep', async () => {
    reply = envelope({ code: 403, message: '您尚未加入本课程的学习' })
    const c = await request({ url: RECORD, method: 'PUT' })
    // `ok` means that the service answered, not that it agreed: codes other than 401, 4001 and 405
    // reach the caller, who must check `value.code`.
    expect(c.ok).toBe(true)
    expect(failureReason(c)).toBeUndefined()
  })
})

describe('the service clock and keep-alive sends', () => {
  it('measures the service clock from the Date header of a reply and sends keep-alive calls on request', async () => {
    resetServiceClock()
    reply = () => Promise.resolve(new Response('{"code":200}', { status: 200, headers: { Date: new Date(TS + 240_000).toUTCString() } }))
    await request({ url: '/api/x', method: 'POST', data: {} }, { keepalive: true })
    expect(sent[0].init.keepalive).toBe(true)
    // `toUTCString` cuts the time to whole seconds, so the measured offset may be off by up to a
    // second.
    expect(Math.abs(serviceClockOffset() - 240_000)).toBeLessThanOrEqual(1000)
    await request({ url: '/api/x' })
    expect(sent[1].init.keepalive).toBe(false)
    resetServiceClock()
  })

  // The service's clock is ten minutes ahead of the phone's: a reply dated by it.
  const AHEAD = 600_000
  const dated = (body: unknown) => Promise.resolve(new Response(JSON.stringify(body), { status: 200, headers: { Date: new Date(TS + AHEAD).toUTCString() } }))
  // The channel never reads this text: it recognises an expired call by comparing the sent `ts`
  // with the clock it has since learnt.
  const STALE = { code: 405, message: '请求已过期，请校准手机时间后重试' }
  const tsOf = (i: number) => Number(headersOf(i).ts)

  it('a call refused as expired before the clock is known is sent once more, signed with the clock that reply taught', async () => {
    resetServiceClock()
    store.token = 'tok-abc.123'
    // Acts as the service: the first `ts` is 600000 ms off, beyond 300000, and is refused. That
    // reply's date teaches the offset, 600000 exceeds the channel's limit of 298000 (300000 less
    // the 2000 margin), and the second `ts` lands within a second of the service's time.
    reply = (s) => dated(Math.abs(Number((s.init.headers as Record<string, string>).ts) - (TS + AHEAD)) > 300_000 ? STALE : { code: 200, message: 'ok', result: 1 })
    const r = await request({ url: '/api/x', method: 'POST', data: { a: 1 } })
    expect(r).toMatchObject({ ok: true, value: { code: 200, result: 1 } })
    expect(sent).toHaveLength(2)
    expect(tsOf(0)).toBe(TS)
    expect(Math.abs(tsOf(1) - (TS + AHEAD))).toBeLessThanOrEqual(1000)
    expect(toast).not.toHaveBeenCalled()
    // From now on every call is signed with the service's clock at once.
    await request({ url: '/api/y' })
    expect(sent).toHaveLength(3)
    expect(Math.abs(tsOf(2) - (TS + AHEAD))).toBeLessThanOrEqual(1000)
    resetServiceClock()
  })

  // The first row has no `Date` header, so the offset stays 0 and the call goes once. The second
  // learns 600000 ms and is sent again, but that second attempt may not retry, so its refusal is
  // shown.
  it.each([
    ['a refusal for another reason, with the clock right', () => json({ code: 405, message: '不允许' }), '不允许'],
    ['an expired refusal that stays expired', () => dated(STALE), STALE.message],
  ])('%s is sent only once more at most and shown once', async (_n, answer, message) => {
    resetServiceClock()
    reply = answer
    const r = await request({ url: '/api/x', method: 'POST', data: {} })
    expect(r).toEqual({ ok: false, error: { message } })
    expect(sent.length).toBeLessThanOrEqual(2)
    expect(toast).toHaveBeenCalledTimes(1)
    resetServiceClock()
  })
})

describe('a call the page made before the app had loaded', () => {
  type Early = { token: string; sentAt: number; answeredAt: number | null; response: Promise<Response> }
  const BANNERS = '/api/pub/banners/list?WZ=8'
  const W = window as unknown as { __vnBoot?: { calls: Record<string, Early> } }
  // Fills in a call that would be taken: no token, like the store, and answered just now. Each
  // test then overrides the one field it is about.
  function early(calls: Record<string, Partial<Early>>): void {
    W.__vnBoot = { calls: Object.fromEntries(Object.entries(calls).map(([k, c]) => [k, { token: '', sentAt: TS, answeredAt: TS, response: json({ code: 200, message: 'early', result: [1] }), ...c }])) }
  }
  afterEach(() => { delete W.__vnBoot })

  it('is read as the channel’s own, once', async () => {
    early({ [BANNERS]: {} })
    // `withQuery` builds the address "/api/pub/banners/list?WZ=8" from path and data, and the
    // early call is looked up by that text, so parameter order and encoding must match the key.
    await expect(request({ url: '/api/pub/banners/list', method: 'GET', data: { WZ: '8' } })).resolves.toEqual({ ok: true, value: { code: 200, message: 'early', result: [1] } })
    expect(sent).toHaveLength(0)
    await request({ url: '/api/pub/banners/list', method: 'GET', data: { WZ: '8' } })
    expect(sent).toHaveLength(1)
  })

  it.each([
    ['another token', { token: 'tok-old' }, { url: '/api/pub/banners/list', data: { WZ: '8' } }],
    ['another address', {}, { url: '/api/pub/banners/list', data: { WZ: '9' } }],
    ['a reply left untaken too long', { answeredAt: TS - 10_001 }, { url: '/api/pub/banners/list', data: { WZ: '8' } }],
    ['a call that is not a GET', {}, { url: BANNERS, method: 'POST' as const }],
  ])('is not taken with %s: the channel asks itself', async (_, call, d) => {
    early({ [BANNERS]: call })
    // The two sources differ in their message: "ok" comes from the stubbed `fetch`, "early" from
    // the waiting call. `d` is spread last so that the POST row replaces the GET.
    await expect(request({ method: 'GET', ...d })).resolves.toMatchObject({ ok: true, value: { message: 'ok' } })
    expect(sent).toHaveLength(1)
  })

  it('that never answers times out as the channel’s own call would', async () => {
    vi.useFakeTimers()
    // This promise ignores aborting, so the time-out has to come from the signal that `request`
    // hands to `takeBootCall`.
    early({ [BANNERS]: { answeredAt: null, response: new Promise(() => {}) } })
    const p = request({ url: BANNERS })
    await vi.advanceTimersByTimeAsync(60000)
    await expect(p).resolves.toEqual({ ok: false, error: { message: MSG_TIMEOUT, reason: 'transport' } })
    expect(sent).toHaveLength(0)
  })
})
