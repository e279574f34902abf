// A course card's tap: the introduction of the run it shows.
import { open } from '@/platform/navigator'
import { courseIdOf, introduceUrl, type CourseSource, type CourseSummary } from './courseCard'

/** Opens the introduction of the card's run; a record without its id opens nothing. */
export function openIntroduce(record: CourseSummary | null | undefined, source: CourseSource): void {
  const id = courseIdOf(record, source)
  if (id) open(introduceUrl(id))
}
