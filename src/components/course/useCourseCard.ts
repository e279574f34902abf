// What the list-row and grid-tile course cards compute from their inputs.
import { computed } from 'vue'
import defaultCover from './default-cover.svg'
import { courseStatus, type CourseCardProps } from './courseCard'

export function useCourseCard(props: CourseCardProps) {
  const status = computed(() => courseStatus(props.kksj, props.jksj))
  const count = computed(() => (props.lll === undefined || props.lll === null || props.lll === '' ? '0' : String(props.lll)))
  const coverSrc = computed(() => props.cover || defaultCover)
  /** A cover that fails to load falls back to the default picture once. */
  function onCoverError(e: Event): void {
    const img = e.target as HTMLImageElement
    if (!img.src.endsWith(defaultCover)) img.src = defaultCover
  }
  return { status, count, coverSrc, onCoverError }
}
