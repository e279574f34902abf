/*
 * Checks the wire protocol's pure functions against fixed inputs: which signatures are accepted,
 * how answers become reply bodies, how paging text is read and which sign-in a route asks for. No
 * server or database is started; the clock is passed in as a constant, so verdicts do not depend
 * on when the tests run. Expected digests and ciphertext come mostly from outside tools, so an
 * error shared by signing and checking code would still show. The last block differs: its real
 * assertions are made by the type checker, and running it proves little.
 */
import { describe, expect, it } from 'vitest'
import {
  checkSignature, expectedSigningInput, ok, okEncrypted, okPage, pageArgs, renderAnswer, routeAuth, TS_WINDOW_MS, type AuthMode,
  type RouteOptions, type Routes,
} from './protocol'
import { aesCbcDecryptBase64, md5Hex } from './crypto'

/**
 * The literal path and token digests below were computed with these salts and TS; changing either
 * breaks those rows, while rows built with md5Hex follow along.
 */
const SALTS = { PUBLIC_SIGN_SALT: 'vn-pub-s4lt!7', TOKEN_SIGN_SALT: 'vn-tok-s4lt#42' }
const TS = '1767000000000'
const NOW = Number(TS)

describe('request signature', () => {
  // sg values from coreutils md5sum of the signing input.
  it.each([
    ['public path, query cut off', '/api/pub/learn/apply?KCID=R0001&x=1', '', '9c5b689385af6e6679996b02e1a2e14a', 'ok'],
    ['public path with a token is still signed by path', '/api/pub/learn/apply', 'abc123tok', '9c5b689385af6e6679996b02e1a2e14a', 'ok'],
    ['upper-case hex is the same digest', '/api/pub/learn/apply', '', '9C5B689385AF6E6679996B02E1A2E14A', 'ok'],
    ['token call', '/api/student/course/index?KCID=1', 'abc123tok', '795bebae782a53f406bb90aa2f53128d', 'ok'],
    ['no token, not public: md5 of nothing', '/api/auth/user/login', '', 'd41d8cd98f00b204e9800998ecf8427e', 'ok'],
    ['public path signed with its query', '/api/pub/learn/apply?KCID=R0001', '', md5Hex('/api/pub/learn/apply?KCID=R0001' + SALTS.PUBLIC_SIGN_SALT + TS), 'bad'],
    ['token call signed with the public salt', '/api/student/x', 'abc123tok', md5Hex('abc123tok' + SALTS.PUBLIC_SIGN_SALT + TS), 'bad'],
    ['token call signed as if without token', '/api/student/x', 'abc123tok', 'd41d8cd98f00b204e9800998ecf8427e', 'bad'],
    ['wrong salt', '/api/pub/learn/apply', '', md5Hex('/api/pub/learn/apply' + 'other-salt!!!' + TS), 'bad'],
  ])('%s', (_name, url, token, sg, verdict) => {
    expect(checkSignature(url, { ts: TS, sg, sqlp: token || undefined }, SALTS, NOW)).toBe(verdict)
  })

  it('refuses a ts outside ±5 minutes, malformed ts and missing headers', () => {
    // Signs whatever ts it is given, so the signature itself is right and the verdict depends on
    // ts alone.
    const sgFor = (ts: string) => md5Hex('/api/pub/a' + SALTS.PUBLIC_SIGN_SALT + ts)
    const at = (ms: number) => String(NOW + ms)
    // The limit is inclusive: exactly 300000 ms away passes, one millisecond more is stale.
    expect(checkSignature('/api/pub/a', { ts: at(TS_WINDOW_MS), sg: sgFor(at(TS_WINDOW_MS)) }, SALTS, NOW)).toBe('ok')
    expect(checkSignature('/api/pub/a', { ts: at(-TS_WINDOW_MS - 1), sg: sgFor(at(-TS_WINDOW_MS - 1)) }, SALTS, NOW)).toBe('stale')
    expect(checkSignature('/api/pub/a', { ts: at(TS_WINDOW_MS + 1), sg: sgFor(at(TS_WINDOW_MS + 1)) }, SALTS, NOW)).toBe('stale')
    // Number() would read this as 1700000000000, far outside the window, but the digits-only test
    // comes first, hence 'bad' and not 'stale'.
    expect(checkSignature('/api/pub/a', { ts: '1.7e12', sg: sgFor('1.7e12') }, SALTS, NOW)).toBe('bad')
    expect(checkSignature('/api/pub/a', { ts: '', sg: sgFor('') }, SALTS, NOW)).toBe('missing')
    expect(checkSignature('/api/pub/a', { ts: TS }, SALTS, NOW)).toBe('missing')
  })

  it('cuts only at the first "?"', () => {
    expect(expectedSigningInput('/api/pub/a?b=?c', '', '1', SALTS)).toBe('/api/pub/a' + SALTS.PUBLIC_SIGN_SALT + '1')
  })
})

describe('envelope helpers', () => {
  const KEYS = { RESULT_KEY: '0123456789abcdef0123456789abcdef', RESULT_IV: 'fedcba9876543210' }

  it('encrypts the JSON text of the result as openssl does', () => {
    // Only the result is encrypted, not the envelope. Its JSON is 28 bytes in UTF-8 (three for
    // each Chinese character), padded to 32, which gives 44 base64 characters.
    const body = renderAnswer(okEncrypted({ NC: '晓舟', list: [1, 2] }), KEYS)
    // openssl enc -aes-256-cbc -K <hex of key> -iv <hex of iv> -base64 over {"NC":"晓舟","list":[1,2]}
    expect(body).toEqual({ code: 200, message: '操作成功', result: 'K7yWG1zQJYWdrYF+PIEoObqI69xe/0FzeVv5I6ozdlY=', encryption: true })
    expect(JSON.parse(aesCbcDecryptBase64(body.result, KEYS.RESULT_KEY, KEYS.RESULT_IV)!)).toEqual({ NC: '晓舟', list: [1, 2] })
    // CBC mixes the IV into the first block only, so the padding in the second block stays valid
    // and decryption may return altered text instead of null. Hence the comparison with the
    // plaintext.
    expect(aesCbcDecryptBase64(body.result, KEYS.RESULT_KEY, 'fedcba9876543211')).not.toBe('{"NC":"晓舟","list":[1,2]}')
  })

  it('keeps plain results and extra members as given', () => {
    expect(renderAnswer(ok('text', { TP: '/x', ZSSC: 3 }), KEYS)).toEqual({ code: 200, message: '操作成功', result: 'text', TP: '/x', ZSSC: 3 })
    expect(renderAnswer(okPage([], { pageNo: 2, pageSize: 20, totalCount: 0 }), KEYS).page).toEqual({ pageIndex: 2, pageSize: 20, totalCount: 0 })
  })

  // Text that is not one to nine digits takes the default, while a number out of range is clamped.
  // So '99999999999' (eleven digits) gives page 1, but '100000' gives size 100, and size '0'
  // becomes 1, not 10.
  it.each([
    [{}, 1, 10],
    [{ pageNo: '3', pageSize: '20' }, 3, 20],
    [{ pageNo: 'abc', pageSize: 'NaN' }, 1, 10],
    [{ pageNo: '0', pageSize: '0' }, 1, 1],
    [{ pageNo: '-2', pageSize: '1e3' }, 1, 10],
    [{ pageNo: '2.5', pageSize: ' 15 ' }, 1, 15],
    [{ pageNo: '99999999999', pageSize: '100000' }, 1, 100],
    [{ pageNo: ['2'], pageSize: { a: 1 } }, 1, 10],
  ])('pageArgs(%j) → page %i of %i', (q, pageNo, pageSize) => {
    const p = pageArgs(q as Record<string, unknown>)
    expect(p).toEqual({ pageNo, pageSize, offset: (pageNo - 1) * pageSize })
  })
})

describe('route declarations', () => {
  // The open prefixes end in a slash, so '/api/pubx/course' and a bare '/api/pub' still require a
  // sign-in.
  it.each([
    ['/api/pub/course/detail', undefined, 'none'],
    ['/api/auth/user/login', undefined, 'none'],
    ['/api/student/course/index', undefined, 'required'],
    ['/api/lib/list', { auth: 'optional' }, 'optional'],
    ['/api/pub/learn/apply', { auth: 'required' }, 'required'],
    ['/api/pubx/course', undefined, 'required'],
    ['/api/pub', undefined, 'required'],
    ['/api/student/probe', { bodyLimit: 10 }, 'required'],
  ] as Array<[string, RouteOptions | undefined, AuthMode]>)('%s with %j asks for %s', (path, opts, auth) => {
    expect(routeAuth(path, opts)).toBe(auth)
  })

  it('type a handler\'s user as there exactly where the session guard runs (checked by the type check)', () => {
    const declared: string[] = []
    // Records the path and drops the handler, so no ctx.user is ever read here.
    const add = (path: string) => { declared.push(path) }
    const r: Routes = { get: add, post: add, put: add, delete: add }
    r.get('/api/student/me', (ctx) => ok(ctx.user.id))
    r.post('/api/pub/learn/apply', (ctx) => ok(ctx.user.id), { auth: 'required' })
    r.put('/api/student/note', (ctx) => ok(ctx.user.id), { bodyLimit: 1024 })
    r.get('/api/pub/learn/status', (ctx) => ok(ctx.user?.id ?? null), { auth: 'optional' })
    // @ts-expect-error an open path's handler may run without a user
    r.get('/api/pub/course/detail', (ctx) => ok(ctx.user.id))
    // @ts-expect-error so may the handler of a route that asks for no sign-in
    r.delete('/api/student/probe', (ctx) => ok(ctx.user.id), { auth: 'optional' })
    // The string annotation matters: without it the const would have a literal type that matches
    // OpenPath.
    const somePath: string = '/api/pub/anything'
    // @ts-expect-error a path known only at run time cannot promise a signed-in user
    r.get(somePath, (ctx) => ok(ctx.user.id))
    // Calls marked as type errors still run, so they count among the seven.
    expect(declared).toHaveLength(7)
  })
})
