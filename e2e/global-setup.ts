// Makes sure the browser journeys have a built app to serve. `npm test` builds
// into dist/ first and passes E2E_DIST=dist; a plain `npx playwright test`
// builds into a folder of its own so that parallel runs never share one.
import { execFileSync } from 'node:child_process'
import { existsSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'

const ROOT = resolve(import.meta.dirname, '..')

export default async function globalSetup(): Promise<() => void> {
  const given = process.env.E2E_DIST
  if (given && existsSync(join(resolve(ROOT, given), 'index.html'))) {
    process.env.E2E_DIST = resolve(ROOT, given)
    return () => {}
  }
  const out = join(ROOT, '.tmp', `e2e-dist-${process.pid}`)
  execFileSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, BUDGET: '0' },
  })
  process.env.E2E_DIST = out
  return () => rmSync(out, { recursive: true, force: true })
}
