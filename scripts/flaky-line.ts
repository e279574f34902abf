// The flaky-line run: a phone (Chromium on a profile of its own) on a line
// that cuts 30 % of the requests to the service at random for 5 minutes,
// while the demo learner studies a video, an audio and a document to their
// end; then what the service credited for each, read from its database.
//
//   node --import tsx scripts/flaky-line.ts [--minutes 5] [--cut 0.3] [--dist <built app>]
//
// Without --dist (or E2E_DIST) the app is built into .tmp/ first. Exits 1
// when a courseware is not credited 100 %.
import { execFileSync } from 'node:child_process'
import { existsSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { startTestService } from '../server/testing'
import { profileFolder, startPhone } from '../e2e/phone'
import { studyOnFlakyLine } from '../e2e/flakyLine'

const ROOT = resolve(import.meta.dirname, '..')
const arg = (name: string): string | undefined => {
  const i = process.argv.indexOf('--' + name)
  return i > 0 ? process.argv[i + 1] : undefined
}
const minutes = Number(arg('minutes') ?? 5)
const cut = Number(arg('cut') ?? 0.3)

let dist = arg('dist') ?? process.env.E2E_DIST
let built: string | null = null
if (!dist || !existsSync(join(resolve(ROOT, dist), 'index.html'))) {
  built = join(ROOT, '.tmp', `flaky-dist-${process.pid}`)
  execFileSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', built, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT, stdio: 'inherit', env: { ...process.env, BUDGET: '0' },
  })
  dist = built
}

const service = await startTestService({ distDir: resolve(ROOT, dist) })
const profile = profileFolder()
const phone = await startPhone(profile.dir)
let failed: boolean
try {
  const t0 = Date.now()
  const r = await studyOnFlakyLine(phone.context, phone.page, {
    origin: service.url, store: service.store, run: 'R0002', cut, lineMs: minutes * 60_000,
    names: { video: '课程导学视频', audio: '学习方法音频讲解', document: '课程大纲（PDF）' },
    log: (l) => console.log(l),
  })
  console.log(`flaky line: ${Math.round((Date.now() - t0) / 1000)} s, ${r.cutRequests} of ${r.requests} requests cut (${Math.round((100 * r.cutRequests) / Math.max(1, r.requests))} %; progress calls cut ${JSON.stringify(r.cutProgress)}), lessons reopened ${r.reopened}`)
  console.log(`credited when the flaky line ended: video ${r.creditedOnLine.video} %, audio ${r.creditedOnLine.audio} %, document ${r.creditedOnLine.document} %`)
  console.log(`credited in the end: video ${r.credited.video} %, audio ${r.credited.audio} %, document ${r.credited.document} %; left in the queue ${r.queuedAtEnd}`)
  failed = !Object.values(r.credited).every((p) => p === 100)
} finally {
  await phone.kill()
  profile.remove()
  await service.close()
  if (built) rmSync(built, { recursive: true, force: true })
}
process.exit(failed ? 1 : 0)
