/*
 * Checks both sides of the handover between the inline start-up script and the app, which meet in
 * `window.__vnBoot`. The first group writes that state by hand and reads it through
 * `earlyStartupReply`. The second runs the real inline script against a stubbed network, then
 * takes its calls with `takeBootCall` and removes its frame with `endShellFrame`. As the state
 * lives on `window`, it is deleted after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { EARLY_REPLY_TIMEOUT, earlyStartupReply, endShellFrame, takeBootCall } from './boot'

type W = { __vnBoot?: unknown }

function boot(reply: Promise<unknown>): void {
  ;(window as unknown as W).__vnBoot = { shown: true, skipped: false, done: false, onSkip: null, reply, css: null, painted: false }
}

afterEach(() => {
  delete (window as unknown as W).__vnBoot
  vi.useRealTimers()
})

describe('the early start-up reply', () => {
  it('is taken once when it is a plain success', async () => {
    boot(Promise.resolve({ status: 200, text: JSON.stringify({ code: 200, message: '', result: { TP: 'a.png' } }), at: 5 }))
    expect(await earlyStartupReply()).toEqual({ envelope: { code: 200, message: '', result: { TP: 'a.png' } }, at: 5 })
    // The first call cleared `reply` before awaiting it, so the second finds nothing to take.
    expect(await earlyStartupReply()).toBeNull()
  })

  it.each([
    ['an HTTP failure', { status: 502, text: '', at: 1 }],
    ['a refusal', { status: 200, text: JSON.stringify({ code: 500, message: 'x' }), at: 1 }],
    ['an encrypted result', { status: 200, text: JSON.stringify({ code: 200, encryption: true, result: 'zz' }), at: 1 }],
    ['no JSON', { status: 200, text: '<html>', at: 1 }],
  ])('leaves %s to the request channel', async (_, reply) => {
    boot(Promise.resolve(reply))
    expect(await earlyStartupReply()).toBeNull()
  })

  it('is given up when the early call never answers', async () => {
    // The timers must be faked before `earlyStartupReply` runs, as it starts its time-out at once;
    // advancing by exactly that time lets the `null` win the race against a promise that never
    // settles.
    vi.useFakeTimers()
    boot(new Promise(() => {}))
    const taken = earlyStartupReply()
    await vi.advanceTimersByTimeAsync(EARLY_REPLY_TIMEOUT)
    expect(await taken).toBeNull()
  })
})

describe('the main shell\'s address, before the app has loaded', () => {
  const SALT = 'pub-salt'
  const COLUMNS = '/api/pub/home/columns'
  const BANNERS = '/api/pub/banners/list?WZ=8'
  // The signatures in `SG` hold for this instant, `SALT` and these two addresses; changing one of
  // them means computing the table again.
  const TS = 1767000000000
  // md5 of path + salt + TS, computed with node's crypto
  const SG: Record<string, string> = { [COLUMNS]: 'f95f8c88cc7f2c828fc7e3f75f9b18e4', [BANNERS]: '7815deadc2e0b76e2084477d5ee4d81a' }

  // Runs the inline script once for the given replies, keyed by address without the host. The
  // script acts on import, so address, token, frame element and stubs must be in place before it;
  // resetting the modules makes a later import run it again.
  async function openShell(replies: Record<string, unknown>): Promise<{ sent: { url: string; headers: Record<string, string> }[]; pictures: string[] }> {
    vi.resetModules()
    // Fixes the clock for the `ts` header and its signature while real timers still drive
    // `waitFor` and the `setTimeout` below.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(TS)
    history.replaceState(null, '', '/#/pages/main-index/index?x=1')
    localStorage.setItem('SQLP', JSON.stringify('tok-1'))
    document.body.innerHTML = '<div id="vn-shell"></div>'
    const sent: { url: string; headers: Record<string, string> }[] = []
    const pictures: string[] = []
    vi.stubGlobal('__BOOT__', {
      base: 'http://svc.test', salt: SALT, recordPath: '/api/pub/app/startup/new', startPage: 'pages/startup-page/index',
      shellPage: 'pages/main-index/index', shellCalls: [COLUMNS, BANNERS], bannersCall: BANNERS,
    })
    vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
      sent.push({ url, headers: init.headers as Record<string, string> })
      // An address without a given reply gets an empty success. The HTTP status is 200 throughout,
      // so a refusal shows in the body alone.
      return new Response(JSON.stringify(replies[url.replace('http://svc.test', '')] ?? { code: 200, result: [] }))
    }))
    // Records the address set as `src` instead of loading it.
    vi.stubGlobal('Image', class { fetchPriority = ''; set src(v: string) { pictures.push(v) } })
    await import('../../config/boot/inline')
    await vi.waitFor(() => expect(pictures.length + sent.length).toBeGreaterThan(1))
    // The wait above can end with the two calls sent and their replies still unread; one more task
    // lets the banner reply be handled, without which an empty `pictures` would prove nothing.
    await new Promise((r) => setTimeout(r, 0))
    return { sent, pictures }
  }

  afterEach(() => {
    vi.unstubAllGlobals()
    localStorage.clear()
    document.documentElement.className = ''
  })

  it('makes the home\'s calls as the request channel would, and the channel takes each once, with the same token', async () => {
    const { sent, pictures } = await openShell({ [BANNERS]: { code: 200, result: [{ TPDZ: '/res/banners/b1.svg' }, { TPDZ: '/res/banners/b2.svg' }] } })
    expect(sent).toEqual([COLUMNS, BANNERS].map((a) => ({
      url: 'http://svc.test' + a,
      headers: { 'Content-Type': 'application/json', ts: String(TS), sg: SG[a], SQLP: 'tok-1' },
    })))
    // the first banner's picture only
    expect(pictures).toEqual(['/res/banners/b1.svg'])
    expect(document.documentElement.classList.contains('vn-shell')).toBe(true)
    // A token that does not match uses the call up too, since it is deleted before the tokens are
    // compared; the matching case therefore takes the other address.
    expect(takeBootCall(COLUMNS, 'tok-2')).toBeNull()
    // The clock stands still at `TS`, so the reply's age is 0 and within `BOOT_CALL_TTL`.
    const banners = takeBootCall(BANNERS, 'tok-1')
    expect(await (await banners!.response).json()).toMatchObject({ result: [{ TPDZ: '/res/banners/b1.svg' }, {}] })
    expect(takeBootCall(BANNERS, 'tok-1')).toBeNull()
    endShellFrame()
    expect(document.documentElement.classList.contains('vn-shell')).toBe(false)
    expect(document.getElementById('vn-shell')).toBeNull()
  })

  it.each([
    ['an address of another host', { code: 200, result: [{ TPDZ: '//elsewhere.test/a.svg' }] }],
    ['a script address', { code: 200, result: [{ TPDZ: 'javascript:alert(1)' }] }],
    ['an encrypted list', { code: 200, encryption: true, result: 'zz' }],
    ['a refusal', { code: 500, message: 'x' }],
  ])('fetches no banner picture for %s', async (_, reply) => {
    const { pictures } = await openShell({ [BANNERS]: reply })
    expect(pictures).toEqual([])
  })
})
