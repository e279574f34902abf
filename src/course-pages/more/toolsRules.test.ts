/*
 * Checks the pure rules of toolsRules with plain values; no page is mounted and no service is
 * called. The first group covers the rows of the shared data list, the second the study strategy
 * and the grading form.
 */
import { describe, expect, it } from 'vitest'
import { detailLine, fileKind, gradingProblem, highlightName, readStrategy, sizeText, starText } from './toolsRules'

describe('shared data rows', () => {
  // 2048 / 1024 gives 2.00, while 4 / 1024 is about 0.004 and rounds to 0.00. A text with nothing
  // or with letters before the unit counts as 0 instead of showing NaN.
  it.each([
    ['2048KB', '2.00 M'],
    ['1536KB', '1.50 M'],
    ['4KB', '0.00 M'],
    ['KB', '0.00 M'],
    ['', '0.00 M'],
    ['abcKB', '0.00 M'],
  ])('size %j → %s', (zydx, shown) => {
    expect(sizeText(zydx)).toBe(shown)
  })

  // SFML is looked at before ZYLX, so a folder typed pdf stays a folder. The type constructor
  // exists on the lookup object's prototype; the own-property check keeps it from matching.
  it.each([
    [{ SFML: '1', ZYLX: 'pdf' }, 'folder'],
    [{ SFML: 1 }, 'folder'],
    [{ ZYLX: 'mp4' }, 'video'], [{ ZYLX: 'mp3' }, 'audio'], [{ ZYLX: 'xls' }, 'excel'], [{ ZYLX: 'xlsx' }, 'excel'],
    [{ ZYLX: 'doc' }, 'word'], [{ ZYLX: 'docx' }, 'word'], [{ ZYLX: 'jpg' }, 'picture'], [{ ZYLX: 'png' }, 'picture'],
    [{ ZYLX: 'gif' }, 'gif'], [{ ZYLX: 'ppt' }, 'ppt'], [{ ZYLX: 'pptx' }, 'ppt'], [{ ZYLX: 'pdf' }, 'pdf'],
    [{ ZYLX: 'txt' }, 'file'], [{ ZYLX: 'constructor' }, 'file'], [null, 'file'],
  ])('icon of %j is %s', (rec, kind) => {
    expect(fileKind(rec)).toBe(kind)
  })

  it('counts a folder\'s entries, an empty JH as 0个', () => {
    expect(detailLine({ SFML: '1', JH: [], CJR: '王' })).toMatchObject({ size: '0个', who: '[ 王 ]' })
    expect(detailLine({ SFML: '1', JH: [{}, {}] }).size).toBe('2个')
    expect(detailLine({ SFML: '0', ZYDX: '2048KB' }).size).toBe('2.00 M')
  })

  it('marks every character the filter holds, in any case', () => {
    const marked = (name: string, f: string) => highlightName(name, f).filter((c) => c.hit).map((c) => c.ch).join('')
    // The filter works as a set of characters, not as a phrase: ab also marks the B and a of Bad,
    // though they stand in reverse order.
    expect(marked('Abc Bad 课件', 'ab')).toBe('AbBa')
    expect(marked('课件讲义', '件义')).toBe('件义')
    expect(marked('名称', '')).toBe('')
  })
})

describe('required reading and grading', () => {
  it('reads a strategy without FJSM as an empty explanation and drops odd parts', () => {
    expect(readStrategy({ JGFSX: 60, YXFSX: 85, CJJH: [{ LB: '考试', ZB: 30 }, null] }))
      .toEqual({ JGFSX: '60', YXFSX: '85', CJJH: [{ LB: '考试', ZB: '30' }], FJSM: '' })
    expect(readStrategy(null)).toBeNull()
    expect(readStrategy([1])).toBeNull()
  })

  it('refuses only an empty text; 0 stars may be sent', () => {
    expect(gradingProblem({ FS: 5, KCID: 'R', PFLX: '1', PFNR: '' })).toBe('请分享课程带给您的收获和启发吧')
    expect(gradingProblem({ FS: 0, KCID: 'R', PFLX: '1', PFNR: '好' })).toBe('')
    expect([starText(0), starText(4)]).toEqual(['', '4.0'])
  })
})
