/*
 * Runs the list row and the grid tile through the same checks, as both take the same course props
 * and emit the same event, then pins down where their status texts differ. The last part mounts a
 * list of rows and follows a tap to the mocked navigator's open, comparing the address built from
 * the record.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const open = vi.hoisted(() => vi.fn())
vi.mock('@/platform/navigator', () => ({ open }))

import CustomCourse from '../CustomCourse.vue'
import CourseRows from './CourseRows.vue'
import CustomCourseGrid from '../CustomCourseGrid.vue'

const DAY = 86_400_000
/**
 * Read once, with every date at least a day away from it, so the time the tests take cannot change
 * a status.
 */
const now = Date.now()

describe.each([
  ['list row', CustomCourse, '.course-row'],
  ['grid tile', CustomCourseGrid, '.course-tile'],
])('%s', (_name, Card, root) => {
  it('shows title, lecturer, school, status, count and badge', async () => {
    // The cast gives mount one component type for both cards. The dates come once as a string and
    // once as a number, and both forms must work.
    const w = mount(Card as typeof CustomCourse, {
      props: { cover: '/res/c.svg', title: '线性代数', name: '王建国', unit: '江城大学', kksj: String(now - DAY), jksj: now + DAY, lll: 321, level: '1' },
    })
    expect(w.text()).toContain('线性代数')
    expect(w.text()).toContain('[ 王建国 ]')
    expect(w.text()).toContain('江城大学')
    expect(w.text()).toContain('正在进行')
    expect(w.text()).toContain('选课人数 321')
    expect(w.find('.level-badge').text()).toBe('国家级')
    expect(w.find('img').attributes('src')).toBe('/res/c.svg')
    await w.find(root).trigger('click')
    expect(w.emitted('handlerCourse')).toHaveLength(1)
  })

  it('falls back for an empty record', () => {
    // Level '1' drew a badge above; level 2 draws none. Without a lecturer the brackets go too.
    const w = mount(Card as typeof CustomCourse, { props: { level: 2 } })
    expect(w.find('img').attributes('src')).toBeTruthy()
    expect(w.find('img').attributes('src')).not.toBe('')
    expect(w.text()).toContain('选课人数 0')
    expect(w.find('.level-badge').exists()).toBe(false)
    expect(w.text()).not.toContain('[')
    expect(w.text()).toContain('-')
  })
})

it('status without dates: "-" on the row, nothing on the tile', () => {
  expect(mount(CustomCourse).find('.course-row__status').text()).toBe('-')
  expect(mount(CustomCourseGrid).find('.course-tile__status').text()).toBe('')
  // A start still ahead reads as not started; below, an end already past reads as ended.
  expect(mount(CustomCourse, { props: { kksj: now + DAY, jksj: now + 9 * DAY } }).find('.course-row__status').text()).toBe('未开始')
  expect(mount(CustomCourseGrid, { props: { kksj: now - 9 * DAY, jksj: now - DAY } }).find('.course-tile__status').text()).toBe('已结束')
})

describe('course rows of a list', () => {
  // A school row is opened by KCID, and its ID 'S-row' must not be used; a public row is opened by
  // ID.
  it.each([
    ['school', { KCID: 'R7', ID: 'S-row', KCMC: '高等数学' }, '/course-pages/introduce/index?ID=R7'],
    ['public', { ID: 'R8', MC: '大学物理' }, '/course-pages/introduce/index?ID=R8'],
  ] as const)('a %s row shows its record and opens the run it names; a row without that id opens nothing', async (source, rec, url) => {
    // The mock is shared by both cases and nothing else resets it, so calls from the first would
    // show up in the second.
    open.mockClear()
    const w = mount(CourseRows, { props: { list: [rec, { MC: '无编号' }], source } })
    const rows = w.findAll('.course-row')
    expect(rows).toHaveLength(2)
    expect(rows[0].text()).toContain(source === 'school' ? '高等数学' : '大学物理')
    await rows[0].trigger('click')
    await rows[1].trigger('click')
    // Both rows were tapped, so exactly one call also proves that the row without an id opened
    // nothing.
    expect(open.mock.calls).toEqual([[url]])
  })
})
