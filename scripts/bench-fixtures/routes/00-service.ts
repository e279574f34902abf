// Every route module of the real service, so a bench service answers like
// the real one besides its own bench routes.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Routes } from '../../../server/protocol'
import { ROUTES_DIR } from '../../../server/app'

const modules: { default: (r: Routes) => void }[] = []
for (const f of readdirSync(ROUTES_DIR).filter((n) => /\.(ts|js|mjs)$/.test(n) && !/\.test\.ts$/.test(n)).sort()) {
  modules.push(await import(pathToFileURL(join(ROUTES_DIR, f)).href))
}

export default function service(r: Routes): void {
  for (const m of modules) m.default(r)
}
