// Starts the reference service: `npm start` (after the build) or
// `PORT=8130 node --import tsx server/index.ts`. Listens on loopback unless
// HOST says otherwise. The database is data/varnelle.db (DB_FILE), made on
// first start (FRESH_DB=1 remakes it), or the PostgreSQL database of
// DATABASE_URL (made and seeded when empty; CREDENTIAL_KEY required); the
// built app is served from dist/ (DIST_DIR), the media from server/media/
// (MEDIA_DIR; the service starts without it when deploy.env's media origins
// point elsewhere).
import { existsSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { ROOT } from '../config/deploy'
import { buildApp, MEDIA_DIR } from './app'
import { demoModeWarning } from './outbox'
import { closeLapsed } from './routes/examination'
import { connectionWarning, isPostgresUrl, safeUrl } from './db/engine'
import type { UserRow } from './db/rows'

const port = Number(process.env.PORT || 8080)
const host = process.env.HOST || '127.0.0.1'
const dbFile = process.env.DB_FILE || join(ROOT, 'data', 'varnelle.db')
const databaseUrl = process.env.DATABASE_URL || undefined
const mediaDir = resolve(process.env.MEDIA_DIR || MEDIA_DIR)

async function demoAccounts(): Promise<string[]> {
  try {
    const mod = await import('./db/seed/10-accounts')
    const passwords: Record<string, string> = mod.DEMO_PASSWORDS ?? {}
    return Object.entries(passwords).map(([id, pw]) => `${id}:${pw}`)
  } catch {
    return []
  }
}

async function main(): Promise<void> {
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('PORT must be a port number')
  // FRESH_DB=1 remakes the database from the schema and the seed.
  if (databaseUrl && !isPostgresUrl(databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// URL')
  if (process.env.FRESH_DB === '1' && !databaseUrl) {
    for (const suffix of ['', '-wal', '-shm', '.credkey']) rmSync(dbFile + suffix, { force: true })
  }
  const app = await buildApp({ dbFile, databaseUrl, mediaDir, distDir: process.env.DIST_DIR || undefined, logger: process.env.LOG === '1' })
  // Attempts whose time ran out while the service was down are handed in
  // from what was saved before anyone asks for them.
  await app.db.transaction((tx) => closeLapsed(tx, Date.now()))
  await app.listen({ port, host })
  const shown = host.includes(':') ? `[${host}]` : host
  // The port bound, which PORT=0 leaves to the system.
  const bound = app.server.address()
  console.log(`Varnelle service: http://${shown}:${typeof bound === 'object' && bound ? bound.port : port}/ (${app.db.label})`)
  // Without a media folder the media must come from the origins of deploy.env.
  if (!existsSync(mediaDir) && !/^https?:\/\//i.test(app.settings.RES_ORIGIN)) {
    console.warn(`No media folder at ${mediaDir}: /res/ answers 404 here. Set RES_ORIGIN (and VIDEO_ORIGIN, FILE_ORIGIN) to where the media are served.`)
  }
  const budget = await app.db.connectionBudget()
  const tooMany = budget && connectionWarning(budget, Number(process.env.DATABASE_INSTANCES) || 2)
  if (tooMany) console.warn(tooMany)
  const warning = demoModeWarning(app.settings, host)
  if (warning) console.warn(warning)
  if (app.settings.DEMO_MODE === '1') {
    const pw = new Map((await demoAccounts()).map((s) => [s.slice(0, s.indexOf(':')), s.slice(s.indexOf(':') + 1)]))
    // Only the demo accounts' rows, however many learners the platform has.
    const ids = [...pw.keys()].sort().slice(0, 5)
    const users = ids.length ? await app.db.all<Pick<UserRow, 'id' | 'account' | 'mobile'>>(
      `SELECT id, account, mobile FROM users WHERE id IN (${ids.map(() => '?').join(', ')}) ORDER BY id`, ...ids) : []
    console.log('Demo accounts (demo mode):')
    for (const u of users) console.log(`  ${u.account}  password ${pw.get(u.id)}${u.mobile ? `  mobile ${u.mobile}` : ''}`)
    console.log(`Demo outbox (SMS and e-mail codes): http://${shown}:${port}/dev/outbox`)
  }
  let stopping = false
  const stop = async () => {
    if (stopping) return
    stopping = true
    await app.close()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

/** One line that says why the service could not start, with no password of a database URL in it. */
function startFailure(e: unknown): string {
  let text = (e instanceof Error ? e.message : String(e)).split('\n')[0]
  if (databaseUrl) text = text.split(databaseUrl).join(safeUrl(databaseUrl))
  return text
}

main().catch((e: unknown) => {
  console.error('Varnelle service failed to start:', startFailure(e))
  process.exit(1)
})
