/*
 * Checks how keptCourse builds a course record from the learner, the downloaded tree and the saved
 * downloads, each mocked. The setup makes all three available, and each null case takes one away.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const downloadedCourse = vi.fn()
const listDownloads = vi.fn()
/**
 * An object, so a test can change the id that the mocked currentLearner reads at each call.
 */
const learner = { id: 'U1' }
vi.mock('@/components/chapter/offlineStudy', () => ({ downloadedCourse: (id: string) => downloadedCourse(id) }))
vi.mock('@/platform/downloads', () => ({ listDownloads: (u: string) => listDownloads(u) }))
vi.mock('@/utils/progressOutbox', () => ({ currentLearner: () => learner.id }))

import { keptCourse } from './keptCourse'

const entry = (courseId: string, savedAt: number, courseName: string) => ({ courseId, savedAt, courseName, schoolName: '江城大学', teacherName: '王老师' })

beforeEach(() => {
  learner.id = 'U1'
  downloadedCourse.mockReset().mockResolvedValue({ tree: [{ ZJID: 'Z1' }], required: [] })
  // R2 has the newest entry overall and R1's newest comes last, so the expected name needs both
  // the filter by run and the sort by savedAt.
  listDownloads.mockReset().mockResolvedValue([entry('R1', 1, '旧名'), entry('R2', 5, '别的课'), entry('R1', 3, '线性代数')])
})

describe('the run as the downloads keep it', () => {
  it('takes the names of the latest download of the run', async () => {
    expect(await keptCourse('R1')).toEqual({ ID: 'R1', MC: '线性代数', XXMC: '江城大学', ZJJS: '王老师' })
    expect(listDownloads).toHaveBeenCalledWith('U1')
  })

  it.each([
    ['no signed-in learner', () => { learner.id = '' }],
    ['no download of the run with its tree', () => downloadedCourse.mockResolvedValue(null)],
    ['an unreadable download store', () => downloadedCourse.mockRejectedValue(new Error('blocked'))],
  ])('is nothing with %s', async (_, arrange) => {
    arrange()
    expect(await keptCourse('R1')).toBeNull()
  })
})
