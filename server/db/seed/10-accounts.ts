// Demo credentials of the seeded learners. Only sealed digests are stored.
import type { Db } from '../engine'
import { prepared } from '../statements'
import type { DeploySettings } from '../../../config/deploy'
import { setPassword } from '../../passwords'

/** Demo passwords by user id (printed for the demo, never stored in the clear). */
export const DEMO_PASSWORDS: Record<string, string> = {
  U0001: 'Study@2026',
  U0002: 'Learn#2026',
  U0003: 'Course$2026',
}

export default async function seedAccounts(db: Db, _settings: DeploySettings): Promise<void> {
  const exists = prepared(db, 'SELECT 1 FROM users WHERE id = ?')
  for (const [id, password] of Object.entries(DEMO_PASSWORDS)) {
    if (await exists.get(id)) await setPassword(db, id, password)
  }
}
