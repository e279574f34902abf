import { beforeEach, describe, expect, it } from 'vitest'
import { getStorage, removeStorage, setStorage } from './storage'
import { ACCESS_TOKEN, DISCUSS_SEARCH, GLOBAL_SEARCH, LAST_ACCOUNT, USER_INFO } from '@/utils/storageKeys'

beforeEach(() => localStorage.clear())

describe('storage', () => {
  it.each([
    ['text', 'tok-123'],
    ['empty text', ''],
    ['true', true],
    ['false', false],
    ['zero', 0],
    ['record', { ID: 'U0001', XM: '张三', nested: { a: [1, 2] } }],
    ['list', ['线性代数', '概率论']],
    ['JSON text of a list', JSON.stringify(['a', 'b'])],
  ])('reads back %s as written', (_n, value) => {
    setStorage('k', value)
    expect(getStorage('k')).toEqual(value)
    expect(localStorage.getItem('k')).toBe(JSON.stringify(value))
  })

  it('reads an absent or removed key as empty text', () => {
    expect(getStorage('nothing')).toBe('')
    setStorage('k', 1)
    removeStorage('k')
    expect(getStorage('k')).toBe('')
  })

  it('hands back bare text written by something else', () => {
    localStorage.setItem('raw', 'not json {')
    expect(getStorage('raw')).toBe('not json {')
  })

  it('removing one key leaves the others in place', () => {
    setStorage(ACCESS_TOKEN, 't')
    setStorage(USER_INFO, { ID: 'U0001' })
    setStorage(LAST_ACCOUNT, encodeURIComponent('student01'))
    setStorage(GLOBAL_SEARCH, ['a'])
    setStorage(DISCUSS_SEARCH, JSON.stringify(['b']))
    removeStorage(GLOBAL_SEARCH)
    expect(getStorage(GLOBAL_SEARCH)).toBe('')
    expect(getStorage(DISCUSS_SEARCH)).toBe('["b"]')
    expect(getStorage(ACCESS_TOKEN)).toBe('t')
    expect(getStorage(USER_INFO)).toEqual({ ID: 'U0001' })
    expect(decodeURIComponent(getStorage<string>(LAST_ACCOUNT) as string)).toBe('student01')
  })
})
