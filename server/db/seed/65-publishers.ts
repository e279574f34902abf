// Every homework, quiz and exam is published by a teacher of its run's
// teaching team, taken in turn, so that the entry page names one of the
// teachers the course introduction lists.
import type Database from 'better-sqlite3'
import type { DeploySettings } from '../../../config/deploy'
import { runTeam } from './20-courses'

type Row = Record<string, any>

export default function seedPublishers(db: Database.Database, _settings: DeploySettings): void {
  const has = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'examinations'").get()
  if (!has) return
  const papers = db.prepare('SELECT id, run_id FROM examinations ORDER BY run_id, sort, id').all() as Row[]
  const patch = db.prepare('UPDATE examinations SET data = json_patch(data, ?) WHERE id = ?')
  const teams = new Map<string, string[]>()
  db.transaction(() => {
    papers.forEach((p, i) => {
      if (!teams.has(p.run_id)) teams.set(p.run_id, runTeam(db, p.run_id).map((t) => t.name).filter(Boolean))
      const names = teams.get(p.run_id)!
      if (names.length) patch.run(JSON.stringify({ JSMC: names[i % names.length] }), p.id)
    })
  })()
}
