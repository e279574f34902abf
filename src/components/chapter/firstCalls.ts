// The chapter tab's three calls, which the course main page starts at the
// tap that opens it (loading the service code itself); the tab takes them
// when it loads (takeEarly with the same key).
import { callKey, lazyModule, startEarly } from '@/utils/earlyCalls'

const learning = lazyModule(() => import('@/service/learning'))
/** Loads the calls' code ahead of the tap that opens the main page. */
export const warmChapterCalls = (): Promise<unknown> => learning.load()

export const chapterKey = (name: 'tree' | 'progress' | 'required', id: string): string => callKey('chapter.' + name, { KCID: id })

export function startChapterCalls(id: string): void {
  startEarly(chapterKey('tree', id), () => learning.use((m) => m.getCourseChapter({ KCID: id })))
  startEarly(chapterKey('progress', id), () => learning.use((m) => m.getChapterProgress({ KCID: id })))
  startEarly(chapterKey('required', id), () => learning.use((m) => m.getObligatory({ KCID: id })))
}
