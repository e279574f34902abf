/*
 * Checks that values survive a round trip through localStorage, and what a read gives for absent
 * keys and for text that is not JSON. The cases share one localStorage, so it is emptied before
 * each.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getStorage, removeStorage, setStorage } from './storage'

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
    // The list case passes a string that is itself JSON: it is encoded a second time, so it reads
    // back as text and not as an array.
    setStorage('k', value)
    expect(getStorage('k')).toEqual(value)
    expect(localStorage.getItem('k')).toBe(JSON.stringify(value))
  })

  it('removing one key leaves the others in place', () => {
    setStorage('a', 1)
    setStorage('b', [2])
    removeStorage('a')
    expect(getStorage('a')).toBe('')
    expect(getStorage('b')).toEqual([2])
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
})
