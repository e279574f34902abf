/*
 * Checks the login steps against fixed values: hashing the password, building the request body and
 * turning a reply into either a token or a message for the learner. Keys and nonces are literals,
 * so a digest or a sealed record has one right answer. Building a body and reading a reply share
 * the stored device mark: a good reply writes it and the next body reads it. The last suite
 * follows that loop and clears storage before and after.
 */
import { describe, expect, it } from 'vitest'
import { decodeStoredAccount, loginBody, passwordProof, readTokenReply } from './login'

/**
 * AES-256 takes a 32-byte key and CBC a 16-byte IV; this text and the next have just those
 * lengths.
 */
const KEY = 'Vn2026LoginKey_0123456789abcdefY'
const IV = 'VnLoginIv2026cd1'
// {"SQLP":"tok-123","YHID":"U0001"} under KEY/IV, made with openssl enc -aes-256-cbc
const SEALED_RECORD = 'Z76aOWCFZZWXCTj3LcanSPMQaDcvY88W/wA1JWx1ry6qsu+Byy/eJ+9LLclfZHbr'

describe('password proof', () => {
  it('hashes NONCE + SHA-256(trimmed password) + CNONCE (known answer from python hashlib)', () => {
    // The outer spaces go before the inner hash. The inner digest is joined as upper-case hex
    // text, so lower-case hex there would change the outer digest.
    expect(passwordProof('ABCDEF0123456789', '  Study@2026 ', '00000000FFFFFFFF'))
      .toBe('CAE21F6C1E74A6D2A08FDA56960D55E0C783F0ED95E721B49F3D2C3B7B3FF7B2')
  })

  it('the request body carries the trimmed account, the proof and both nonces — never the password', () => {
    const body = loginBody({ DLZH: '  student01 ', DLMM: 'Study@2026', NONCE: 'ABCDEF0123456789', CNONCE: '00000000FFFFFFFF' })
    // An extra SBBJ would fail this comparison, so the case needs storage that holds no device
    // mark.
    expect(body).toEqual({
      DLZH: 'student01',
      DLMM: 'CAE21F6C1E74A6D2A08FDA56960D55E0C783F0ED95E721B49F3D2C3B7B3FF7B2',
      NONCE: 'ABCDEF0123456789',
      CNONCE: '00000000FFFFFFFF',
    })
    expect(JSON.stringify(body)).not.toContain('Study@2026')
  })
})

describe('login reply', () => {
  it.each([
    ['2000 with a sealed record', { code: 2000, encryption: true, result: SEALED_RECORD }],
    ['200 with a plain record', { code: 200, result: { SQLP: 'tok-123' } }],
    ['encryption set but the record already opened', { code: 200, encryption: true, result: { SQLP: 'tok-123' } }],
  ])('%s yields the token', (_name, env) => {
    // Only a text result is decrypted. In the third row the result is already an object, so its
    // encryption flag has no effect.
    const out = readTokenReply(env, KEY, IV)
    expect(out).toMatchObject({ ok: true, token: 'tok-123' })
  })

  it.each([
    ['a record that does not decrypt', { code: 2000, encryption: true, result: 'bm90IGEgY2lwaGVydGV4dA==' }, '登录信息解析失败，请重试'],
    ['a record under another key', { code: 2000, encryption: true, result: SEALED_RECORD, key: 'Vn2026ResultKey0123456789abcdefX' }, '登录信息解析失败，请重试'],
    ['a record without SQLP', { code: 2000, result: { YHID: 'U1' } }, '登录失败，未获取到登录凭证'],
    ['an empty SQLP', { code: 200, result: { SQLP: '' } }, '登录失败，未获取到登录凭证'],
    ['no result at all', { code: 2000 }, '登录失败，未获取到登录凭证'],
    ['a refused login', { code: 400, message: '账号或密码错误' }, '账号或密码错误'],
    ['a refusal without message', { code: 500 }, '登录失败，请稍后重试'],
  ])('%s is a failure with a clear message', (_name, env, message) => {
    // One row brings its own key; it is taken out here so that it is not passed on as part of the
    // reply.
    const { key, ...rest } = env as typeof env & { key?: string }
    expect(readTokenReply(rest, key ?? KEY, IV)).toEqual({ ok: false, message })
  })

  it('flags a lapsed nonce so the page fetches a new one', () => {
    expect(readTokenReply({ code: 4003, message: '登录已超时，请重新登录' }, KEY, IV))
      .toEqual({ ok: false, message: '登录已超时，请重新登录', nonceExpired: true })
  })

  it('registration accepts only its own success code', () => {
    // Code 200 is in the default list. With [2000] alone the reply is refused before its token is
    // looked at.
    expect(readTokenReply({ code: 200, result: { SQLP: 't' } }, KEY, IV, [2000]).ok).toBe(false)
  })
})

describe('stored account', () => {
  it.each([
    [encodeURIComponent('张三 01'), '张三 01'],
    ['13800138000', '13800138000'],
    ['%E4%B8', '%E4%B8'], // malformed escape: shown as stored
    ['', ''],
    [42, ''],
  ])('%j → %j', (stored, shown) => {
    expect(decodeStoredAccount(stored)).toBe(shown)
  })
})

describe('device mark', () => {
  it('a sign-in keeps the mark its reply brings and sends it with the next sign-in on this phone', () => {
    localStorage.clear()
    const form = { DLZH: 'student01', DLMM: 'Study@2026', NONCE: 'ABCDEF0123456789', CNONCE: '00000000FFFFFFFF' }
    // Comparing the key list shows that SBBJ is absent; toEqual would also accept it as undefined.
    expect(Object.keys(loginBody(form))).toEqual(['DLZH', 'DLMM', 'NONCE', 'CNONCE'])
    expect(readTokenReply({ code: 2000, result: { SQLP: 'tok-1', SBBJ: 'mark-1' } }, KEY, IV).ok).toBe(true)
    expect(loginBody(form).SBBJ).toBe('mark-1')
    // a refused sign-in, or one without a mark, leaves the mark as it was
    readTokenReply({ code: 400, message: '账号或密码错误' }, KEY, IV)
    readTokenReply({ code: 2000, result: { SQLP: 'tok-2' } }, KEY, IV)
    expect(loginBody(form).SBBJ).toBe('mark-1')
    localStorage.clear()
  })
})
