/*
 * Checks how stored values are read back by key and how the signed-in learner follows from them.
 * Raw text is put straight into localStorage where a test needs a shape that `writeStored` would
 * not produce, and the typed readers or `learner` then interpret it. Storage is the only state the
 * tests share, so it is cleared before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  ACCESS_TOKEN, DISCUSS_SEARCH, GLOBAL_SEARCH, LAST_ACCOUNT, readStored, removeStored, STORAGE_KEYS, USER_INFO, USER_INTRODUCE, writeStored,
} from './storageKeys'
import { learner } from './learner'

beforeEach(() => localStorage.clear())

describe('stored values by key', () => {
  it('keeps the six keys of the app under their own names, as JSON text', () => {
    expect(STORAGE_KEYS.sort()).toEqual(['DLZH', 'INTRODUCE', 'SBBJ', 'SQLP', 'USERINFO', 'discussSearch', 'globalSearch'])
    writeStored(GLOBAL_SEARCH, ['线性代数'])
    writeStored(USER_INTRODUCE, true)
    // The raw text is compared, because reading back through `readStored` would not show the
    // stored format.
    expect(localStorage.getItem('globalSearch')).toBe('["线性代数"]')
    expect(localStorage.getItem('INTRODUCE')).toBe('true')
  })

  // What another build or a hand edit may have left: a value of another shape reads as absent.
  it.each([
    [ACCESS_TOKEN, '"tok-1"', 'tok-1'],
    [ACCESS_TOKEN, '12345', '12345'],
    [ACCESS_TOKEN, null, ''],
    [ACCESS_TOKEN, '{"a":1}', null],
    [USER_INFO, '{"NC":"晓舟"}', { NC: '晓舟' }],
    [USER_INFO, '["NC"]', null],
    [USER_INFO, '"text"', null],
    [USER_INFO, null, null],
    [USER_INTRODUCE, 'true', true],
    [USER_INTRODUCE, '"true"', null],
    [USER_INTRODUCE, null, null],
    [LAST_ACCOUNT, '"student01"', 'student01'],
    [LAST_ACCOUNT, '7', null],
    [DISCUSS_SEARCH, '["A",1,"B",null]', ['A', 'B']],
    [DISCUSS_SEARCH, '"A"', null],
    [GLOBAL_SEARCH, '{"0":"A"}', null],
    [GLOBAL_SEARCH, 'not json {', null],
  ] as const)('%s stored as %s reads %j', (key, raw, want) => {
    // A null row leaves the key unset. The token then reads as '' because an absent value arrives
    // as an empty text, which the token's reader accepts as a string, while the profile's reader
    // turns it into null.
    if (raw !== null) localStorage.setItem(key, raw)
    expect(readStored(key)).toEqual(want)
  })

  it('removes one key alone', () => {
    writeStored(ACCESS_TOKEN, 't')
    writeStored(USER_INFO, { ID: 'U0001' })
    writeStored(LAST_ACCOUNT, encodeURIComponent('student01'))
    writeStored(GLOBAL_SEARCH, ['a'])
    writeStored(DISCUSS_SEARCH, ['b'])
    removeStored(GLOBAL_SEARCH)
    expect(readStored(GLOBAL_SEARCH)).toBeNull()
    expect(readStored(DISCUSS_SEARCH)).toEqual(['b'])
    expect(readStored(ACCESS_TOKEN)).toBe('t')
    expect(readStored(USER_INFO)).toEqual({ ID: 'U0001' })
    // `readStored` may answer null, which `decodeURIComponent` would turn into the text 'null';
    // the fallback makes a lost account fail as ''.
    expect(decodeURIComponent(readStored(LAST_ACCOUNT) ?? '')).toBe('student01')
  })
})

describe('the signed-in learner', () => {
  it('is signed in while a token is stored, and signs out token and profile together', () => {
    expect(learner.signedIn).toBe(false)
    expect(learner.profile).toEqual({})
    learner.setToken('tok-1')
    learner.setProfile({ NC: '晓舟' })
    writeStored(LAST_ACCOUNT, 'student01')
    expect([learner.signedIn, learner.token, learner.profile]).toEqual([true, 'tok-1', { NC: '晓舟' }])
    learner.signOut()
    expect([learner.signedIn, learner.token, learner.profile]).toEqual([false, '', {}])
    // `learner.token` is '' for an absent key, so only the raw lookup shows that the key itself is
    // gone.
    expect(localStorage.getItem('SQLP')).toBeNull()
    expect(localStorage.getItem('USERINFO')).toBeNull()
    // The last account survives sign-out, so the login page still offers it.
    expect(readStored(LAST_ACCOUNT)).toBe('student01')
  })

  it('reads storage afresh: a token written elsewhere counts at once', () => {
    // The inner quotes are needed: values are stored as JSON text, and this bypasses
    // `writeStored`.
    localStorage.setItem('SQLP', '"from-another-page"')
    expect(learner.token).toBe('from-another-page')
  })

  it('keeps no stale profile when the profile reply is no record', () => {
    learner.setProfile({ NC: '上一位' })
    // A null profile must remove the record stored just before, or the next learner would be shown
    // under the previous name.
    learner.setProfile(null)
    expect(learner.profile).toEqual({})
    expect(localStorage.getItem('USERINFO')).toBeNull()
  })
})
