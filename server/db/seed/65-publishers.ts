// Every homework, quiz and exam is published by a teacher of its run's
// teaching team, taken in turn, so that the entry page names one of the
// teachers the course introduction lists.
import type { Db } from '../engine'
import { prepared } from '../statements'
import { inOrder } from '../in-order'
import type { DeploySettings } from '../../../config/deploy'
import { runTeam } from './20-courses'
import type { ExaminationRow } from '../rows'


export default async function seedPublishers(db: Db, _settings: DeploySettings): Promise<void> {
  const has = true
  if (!has) return
  const papers = await prepared(db, 'SELECT id, run_id FROM examinations ORDER BY run_id, sort, id').all<Pick<ExaminationRow, 'id' | 'run_id'>>()
  const patch = prepared(db, 'UPDATE examinations SET data = json_patch(data, ?) WHERE id = ?')
  const teams = new Map<string, string[]>()
  await db.transaction(async () => {
    await inOrder(papers, async (p, i) => {
      if (!teams.has(p.run_id)) teams.set(p.run_id, (await runTeam(db, p.run_id)).map((t) => t.name).filter(Boolean))
      const names = teams.get(p.run_id)!
      if (names.length) await patch.run(JSON.stringify({ JSMC: names[i % names.length] }), p.id)
    })
  })
}
