/*
 * Runs the keyword history against localStorage itself, checking both the returned arrays and the
 * raw JSON, with the store emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { clearHistory, readHistory, rememberKeyword } from './history'

beforeEach(() => localStorage.clear())

describe('global search history', () => {
  it('appends new keywords once, oldest first, and stores the whole list', () => {
    let h = readHistory()
    // The second '数学' and the empty text hand back the same list unwritten. 'Java ' keeps its
    // trailing space, because keywords are compared and stored untrimmed.
    for (const w of ['数学', '物理', '数学', '', 'Java ']) h = rememberKeyword(h, w)
    expect(h).toEqual(['数学', '物理', 'Java '])
    expect(JSON.parse(localStorage.getItem('globalSearch')!)).toEqual(['数学', '物理', 'Java '])
    expect(readHistory()).toEqual(h)
  })

  it('an empty keyword stores nothing', () => {
    expect(rememberKeyword([], '')).toEqual([])
    expect(localStorage.getItem('globalSearch')).toBeNull()
  })

  it('clearing removes only its own key', () => {
    localStorage.setItem('SQLP', JSON.stringify('token'))
    rememberKeyword([], '数学')
    clearHistory()
    expect(localStorage.getItem('globalSearch')).toBeNull()
    expect(localStorage.getItem('SQLP')).toBe('"token"')
  })

  // Texts inside a mixed list survive: from [1,"数学",null] just '数学' is read.
  it.each([['"text"'], ['{"a":1}'], ['[1,"数学",null]'], ['not json']])('reads a malformed stored value %s safely', (raw) => {
    localStorage.setItem('globalSearch', raw)
    expect(readHistory()).toEqual(raw === '[1,"数学",null]' ? ['数学'] : [])
  })
})
