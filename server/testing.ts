// A fresh service for tests: a temporary folder with its own database, a free
// loopback port, and a close() that stops it and removes the folder.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import type Database from 'better-sqlite3'
import type { DeploySettings } from '../config/deploy'
import { buildApp } from './app'

export interface TestService {
  url: string
  port: number
  db: Database.Database
  settings: DeploySettings
  close(): Promise<void>
}

export async function startTestService(opts: { distDir?: string; settings?: Partial<DeploySettings>; routesDir?: string } = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'varnelle-test-'))
  let app
  try {
    app = await buildApp({ dbFile: join(dir, 'test.db'), distDir: opts.distDir, settings: opts.settings, routesDir: opts.routesDir })
    await app.listen({ port: 0, host: '127.0.0.1' })
  } catch (e) {
    await app?.close().catch(() => {})
    rmSync(dir, { recursive: true, force: true })
    throw e
  }
  const port = (app.server.address() as AddressInfo).port
  let closed = false
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    db: app.db,
    settings: app.settings,
    async close() {
      if (closed) return
      closed = true
      try {
        await app.close()
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}
