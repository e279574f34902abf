// What the phone keeps of a run for studying it without the service: the
// names its downloads were saved with, when at least one of them carries the
// run's tree. The course main page shows this while the service cannot be
// reached, so the downloaded chapters stay one tap away.
import { downloadedCourse } from '@/components/chapter/offlineStudy'
import { currentLearner } from '@/utils/progressOutbox'
import type { CourseDetail } from '@/components/course/courseRun'

export async function keptCourse(KCID: string): Promise<CourseDetail | null> {
  const userId = currentLearner()
  if (!userId || !KCID) return null
  try {
    if (!(await downloadedCourse(KCID))) return null
    const { listDownloads } = await import('@/platform/downloads')
    const latest = (await listDownloads(userId))
      .filter((d) => d.courseId === KCID)
      .sort((a, b) => b.savedAt - a.savedAt)[0]
    return { ID: KCID, MC: latest?.courseName ?? '', XXMC: latest?.schoolName ?? '', ZJJS: latest?.teacherName ?? '' }
  } catch {
    // no download store on this phone (or it cannot be read): nothing kept
    return null
  }
}
