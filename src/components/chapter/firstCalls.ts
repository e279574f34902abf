// The chapter tab's three calls, which the course main page starts at the
// tap that opens it (loading the service code itself); the tab takes them
// when it loads (takeEarly with the same key).
import { callKey, startEarly } from '@/utils/earlyCalls'

export const chapterKey = (name: 'tree' | 'progress' | 'required', id: string): string => callKey('chapter.' + name, { KCID: id })

export function startChapterCalls(id: string): void {
  const learning = import('@/service/learning')
  startEarly(chapterKey('tree', id), () => learning.then((m) => m.getCourseChapter({ KCID: id })))
  startEarly(chapterKey('progress', id), () => learning.then((m) => m.getChapterProgress({ KCID: id })))
  startEarly(chapterKey('required', id), () => learning.then((m) => m.getObligatory({ KCID: id })))
}
