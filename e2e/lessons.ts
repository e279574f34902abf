// Helpers of the lesson journeys: a seeded courseware item, the lesson page's
// address for it, and the learner's stored progress.
import type { signInAs } from './fixtures'

type Service = Parameters<typeof signInAs>[1]

export function item(service: Service, run: string, name: string): Record<string, string> {
  const row = service.db
    .prepare("SELECT data FROM course_items WHERE run_id = ? AND json_extract(data, '$.MC') = ? ORDER BY id LIMIT 1")
    .get(run, name) as { data: string }
  return JSON.parse(row.data)
}

export function lessonUrl(run: string, it: Record<string, string>): string {
  const data = { KCID: run, ZYID: it.ZYID, KJID: it.ID, ZID: it.ZID, JID: it.JID, BJZT: '1', XXZT: 1 }
  return '/#/course-pages/chapter/index?data=' + encodeURIComponent(JSON.stringify(data))
}

export function progress(service: Service, kjid: string): { percent: number; position: number } | undefined {
  return service.db.prepare('SELECT percent, position FROM lesson_progress WHERE user_id = ? AND item_id = ?').get('U0001', kjid) as
    | { percent: number; position: number }
    | undefined
}
