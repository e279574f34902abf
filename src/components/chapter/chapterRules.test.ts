/*
 * Checks the pure rules behind the chapter tree with plain records and a fixed clock. Item marks
 * come first, then their roll-up into sections and chapters, then the labels, progress circles and
 * page addresses built from the same records.
 */
import { describe, expect, it } from 'vitest'
import { chapterTitle, itemMarks, itemUrl, markTree, progressMark, sectionTitle, toggleChapter, type ChapterRecord } from './chapterRules'

/**
 * A fixed time is passed in wherever release matters, so the results don't depend on the day the
 * tests run. SOON is one minute later.
 */
const NOW = 1_750_000_000_000
const PAST = NOW - 86_400_000
const SOON = NOW + 60_000

describe('lock rule', () => {
  // ZT 4 means absent whatever the time or class. ZT 1 needs only a release time in the past, and
  // the other kinds need class status 1 as well. The rows with a bare 1 or 4 show that numbers and
  // strings count alike.
  it.each([
    // ZT, FBSJ, class status, LOCK, ABSENCE
    ['1', PAST, '0', false, false],
    ['1', String(PAST), undefined, false, false],
    ['1', SOON, '1', true, false],
    ['1', NOW, '1', true, false], // the release instant itself is not "before now"
    ['1', '', '1', true, false],
    ['2', PAST, '1', false, false],
    ['2', PAST, '0', true, false],
    ['2', PAST, undefined, true, false],
    ['2', SOON, '1', true, false],
    ['3', PAST, 1, false, false],
    ['4', PAST, '1', false, true],
    [4, SOON, '0', false, true],
  ])('ZT %s released %s, class %s → lock %s absent %s', (zt, fbsj, bjzt, lock, absence) => {
    expect(itemMarks({ ZT: zt, FBSJ: fbsj }, bjzt, NOW)).toEqual({ LOCK: lock, ABSENCE: absence })
  })

  it('locks an item released a minute ahead, and opens it once that time has passed', () => {
    const item = { ZT: '1', FBSJ: SOON }
    expect(itemMarks(item, '0', NOW).LOCK).toBe(true)
    // The comparison is strict, so at SOON itself the item would still be locked; one millisecond
    // later it opens.
    expect(itemMarks(item, '0', SOON + 1).LOCK).toBe(false)
  })
})

const it_ = (ID: string, ZT: string, FBSJ = PAST) => ({ ID, ZT, FBSJ, LX: '1', MC: ID })

describe('marks of sections and chapters', () => {
  // Each chapter covers one roll-up case: A mixes present and absent items, B has absent ones
  // only, C is locked by time in one section and by class in the other, D has no sections, and E
  // pairs an empty section with a filled one.
  const tree: ChapterRecord[] = [
    { ZJMC: 'A', ZLJH: [{ ZJID: 's1', KJJH: [it_('a1', '1'), it_('a2', '4')] }, { ZJID: 's2', KJJH: [it_('t', '1')] }] },
    { ZJMC: 'B hidden', ZLJH: [{ ZJID: 's3', KJJH: [it_('b1', '4'), it_('b2', '4')] }] },
    { ZJMC: 'C locked', ZLJH: [{ ZJID: 's4', KJJH: [it_('c1', '1', SOON)] }, { ZJID: 's5', KJJH: [it_('c2', '2')] }] },
    { ZJMC: 'D empty', ZLJH: [] },
    { ZJMC: 'E', ZLJH: [{ ZJID: 's6', KJJH: [] }, { ZJID: 's7', KJJH: [it_('e1', '1')] }] },
  ]
  const marked = markTree(tree, '0', 't', NOW)

  it('marks each level', () => {
    const flags = marked.map((c) => [c.SHOW, c.ABSENCE, c.LOCK])
    // B keeps SHOW true because it has items; it is ABSENCE that hides it. D stays false
    // throughout because the empty case is handled apart: `every` on an empty list is true and
    // would mark it absent and locked.
    expect(flags).toEqual([
      [true, false, false],
      [true, true, false],
      [true, false, true],
      [false, false, false],
      [true, false, false],
    ])
    expect(marked[1].ZLJH![0]).toMatchObject({ SHOW: true, ABSENCE: true, LOCK: false })
    expect(marked[4].ZLJH![0]).toMatchObject({ SHOW: false, ABSENCE: false, LOCK: false })
    expect(marked[2].ZLJH!.map((s) => s.LOCK)).toEqual([true, true])
  })

  it('expands only the chapter and section of the target item', () => {
    expect(marked.map((c) => c.EXPAND)).toEqual([true, false, false, false, false])
    expect(marked[0].ZLJH!.map((s) => s.EXPAND)).toEqual([false, true])
    expect(markTree(tree, '0', null, NOW).some((c) => c.EXPAND || c.ZLJH!.some((s) => s.EXPAND))).toBe(false)
  })

  it('leaves the records it was given untouched and reads odd shapes as empty', () => {
    expect((tree[0].ZLJH![0].KJJH![0] as Record<string, unknown>).LOCK).toBeUndefined()
    expect(markTree(null, '1')).toEqual([])
    // A section list that isn't an array becomes an empty one, and the 3 is dropped because it is
    // not an object.
    expect(markTree([{ ZJMC: 'x', ZLJH: 'nope' }, 3], '1')[0]).toMatchObject({ SHOW: false, ZLJH: [] })
  })

  it('opens a chapter with its sections collapsed', () => {
    // Builds its own tree because toggleChapter changes the record in place, and `marked` is
    // shared with the tests above.
    const c = markTree(tree, '0', 't', NOW)[0]
    toggleChapter(c) // was expanded → closes, sections opposite (true) but hidden
    expect(c.EXPAND).toBe(false)
    toggleChapter(c)
    expect(c.EXPAND).toBe(true)
    expect(c.ZLJH!.every((s) => !s.EXPAND)).toBe(true)
  })
})

describe('numbering and progress', () => {
  it('numbers chapters and sections by position', () => {
    expect(chapterTitle(4, '期末复习')).toBe('第4章 期末复习')
    expect(sectionTitle(2, 3, '小节')).toBe('2.3 小节')
    expect(chapterTitle(1, undefined)).toBe('第1章 ')
  })

  // Values are not rounded: 39.9 stays below 40, and 88.5 lies between the two ranges (above 88,
  // below 89), so it comes out empty. Text that is not a number is empty too.
  it.each([
    [undefined, 'empty'], [0, 'empty'], [39, 'empty'], [39.9, 'empty'], [40, 'half'], ['60', 'half'],
    [88, 'half'], [88.5, 'empty'], [89, 'full'], [100, 'full'], ['abc', 'empty'], ['', 'empty'],
  ])('progress %s → %s', (jd, mark) => {
    expect(progressMark(jd)).toBe(mark)
  })
})

describe('item targets', () => {
  const ctx = { KCID: 'R1', BJZT: '1', XXZT: 2 }
  // Splitting on "=" works only because the value is fully encoded: an "=" or "&" inside an id, as
  // in `Z=1`, is escaped and can't cut the record short.
  const decode = (url: string) => {
    const [path, q] = url.split('?')
    const [key, value] = q.split('=')
    return { path, key, record: JSON.parse(decodeURIComponent(value)) }
  }

  it.each([
    ['2', 'TEST'], ['5', 'TASK'], ['6', 'EXAM'],
  ])('kind %s opens the examination entry as %s', (lx, kind) => {
    const t = decode(itemUrl({ ID: 'i', LX: lx, CSID: 'CS1' }, ctx)!)
    // The record's ID is taken from CSID, not from the item's own ID `i`, and the class status is
    // left out.
    expect(t).toEqual({ path: '/course-pages/examine/index', key: 'info', record: { KCID: 'R1', ID: 'CS1', LX: kind, XXZT: 2 } })
  })

  it('a courseware opens the lesson page with its whole record', () => {
    const t = decode(itemUrl({ ID: 'K&1', LX: '1', ZYID: 'Z=1', ZID: 'c', JID: 's' }, ctx)!)
    expect(t.path).toBe('/course-pages/chapter/index')
    expect(t.record).toEqual({ KCID: 'R1', ZYID: 'Z=1', KJID: 'K&1', ZID: 'c', JID: 's', BJZT: '1', XXZT: 2 })
  })

  it('a discussion opens its topic; other kinds open nothing; XXZT defaults to 1', () => {
    const t = decode(itemUrl({ LX: '3', TLID: 'T9' }, { KCID: 'R1' })!)
    expect(t).toEqual({ path: '/course-pages/discuss/discuss-detail', key: 'info', record: { KCID: 'R1', ID: 'T9', XXZT: 1 } })
    expect(itemUrl({ LX: '4' }, ctx)).toBeNull()
    expect(itemUrl({}, ctx)).toBeNull()
  })
})
