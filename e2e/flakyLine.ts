// A learner on a flaky line: a share of every request to the service (calls,
// media, pages) is cut at random with a connection reset, for as long as the
// run lasts. She studies a video, an audio and a document of a run each to
// its end, as a person would: when a lesson does not come up or a video
// stops loading she opens it again. Afterwards the line stays flaky while
// the app sits on the home tab, and what the service credited is read from
// its database. Used by the journey and by scripts/flaky-line.ts.
import type { BrowserContext, Page, Request } from '@playwright/test'
import { lessonUrl } from './lessons'

export interface FlakyStore {
  get<T>(sql: string, ...args: unknown[]): Promise<T | undefined>
  run(sql: string, ...args: unknown[]): Promise<unknown>
}

export interface FlakyOptions {
  origin: string
  store: FlakyStore
  run: string
  /** Courseware names: a video, an audio and a document of the run (those left out are not studied). */
  names: { video?: string; audio?: string; document?: string }
  /** Share of requests cut (0.3). */
  cut: number
  /** How long the line stays flaky in all, ms (study included). */
  lineMs: number
  /** What a learner waits at most for each lesson to come up and play, ms. */
  patienceMs?: number
  log?: (line: string) => void
}

export interface FlakyResult {
  /** Per cent credited when the flaky line ends, and after it once the line is good. */
  creditedOnLine: Record<string, number>
  credited: Record<string, number>
  requests: number
  cutRequests: number
  /** Progress calls cut, by kind (start, record, finish). */
  cutProgress: Record<string, number>
  reopened: number
  queuedAtEnd: number
}

async function itemOf(store: FlakyStore, run: string, name: string): Promise<Record<string, string>> {
  const row = await store.get<{ data: string }>(
    "SELECT data FROM course_items WHERE run_id = ? AND json_extract(data, '$.MC') = ? ORDER BY id LIMIT 1", run, name)
  if (!row) throw new Error('no courseware ' + name)
  return JSON.parse(row.data)
}

const percent = async (store: FlakyStore, kjid: string) =>
  (await store.get<{ percent: number }>("SELECT percent FROM lesson_progress WHERE user_id = 'U0001' AND item_id = ?", kjid))?.percent ?? 0

const queued = (page: Page): Promise<number> =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('varnelle-offline')
        open.onsuccess = () => {
          if (!open.result.objectStoreNames.contains('calls')) return resolve(0)
          const c = open.result.transaction('calls').objectStore('calls').count()
          c.onsuccess = () => resolve(c.result)
        }
        open.onerror = () => resolve(0)
      }),
  ).catch(() => -1)

const PROGRESS = /\/api\/student\/course\/lesson\/(start|record|finish)/
const FINISH = /\/api\/student\/course\/lesson\/finish/
/** A video whose time has not moved for this long counts as stalled. */
const STALL_MS = 10_000

const kjidOf = (url: string): string | null => new URL(url, 'http://x').searchParams.get('KJID')

/**
 * Whether the app keeps a finish call for the courseware in its queue, as a
 * condition of `waitForFunction`: each poll starts a read of the queue and
 * answers with what the last read found (the predicate must not be async).
 */
const finishQueued = (kjid: string): boolean => {
  const w = window as unknown as { __finishQueued?: Record<string, boolean> }
  const found = (w.__finishQueued ??= {})
  const open = indexedDB.open('varnelle-offline')
  open.onsuccess = () => {
    const db = open.result
    if (!db.objectStoreNames.contains('calls')) return db.close()
    const all = db.transaction('calls').objectStore('calls').getAll()
    all.onsuccess = () => {
      db.close()
      const urls = (all.result as Array<{ url: string }>).map((c) => new URL(c.url, location.origin))
      if (urls.some((u) => u.pathname.endsWith('/lesson/finish') && u.searchParams.get('KJID') === kjid)) found[kjid] = true
    }
  }
  return found[kjid] === true
}

/** The finish calls the app makes, by courseware: sent (answered or cut on the line) or kept in its queue. */
function watchFinishes(page: Page) {
  const sent = new Set<string>()
  const listeners = new Set<() => void>()
  page.on('request', (r) => {
    if (!FINISH.test(r.url())) return
    const kjid = kjidOf(r.url())
    if (kjid) sent.add(kjid)
    for (const l of listeners) l()
  })
  return {
    /** Resolves true once a finish for the courseware was made, false when none was within `timeout` ms. */
    made(kjid: string, timeout: number): Promise<boolean> {
      if (sent.has(kjid)) return Promise.resolve(true)
      return new Promise<boolean>((resolve) => {
        const done = (v: boolean) => {
          listeners.delete(onRequest)
          resolve(v)
        }
        const onRequest = () => {
          if (sent.has(kjid)) done(true)
        }
        listeners.add(onRequest)
        // (a finish met by a cut call stays in the queue until the app's next try)
        page.waitForFunction(finishQueued, kjid, { polling: 500, timeout }).then(() => done(true), () => done(sent.has(kjid)))
      })
    },
  }
}

/**
 * What the service credits for each courseware, read again after every
 * progress call the service answers, until all are credited in full or
 * `timeout` ms have gone by.
 */
async function creditedOnceSent(
  page: Page, store: FlakyStore, items: Record<string, Record<string, string>>, timeout: number, log: (line: string) => void,
): Promise<Record<string, number>> {
  const read = async () => {
    const out: Record<string, number> = {}
    for (const [kind, it] of Object.entries(items)) out[kind] = await percent(store, it.ID)
    return out
  }
  const full = (c: Record<string, number>) => Object.values(c).every((p) => p === 100)
  let credited = await read()
  if (full(credited)) return credited
  let lastLine = ''
  await new Promise<void>((resolve) => {
    let reading = false
    let again = false
    const stop = () => {
      page.off('requestfinished', onAnswer)
      clearTimeout(deadline)
      resolve()
    }
    const check = async () => {
      if (reading) {
        again = true
        return
      }
      reading = true
      do {
        again = false
        credited = await read()
      } while (again)
      reading = false
      if (full(credited)) return stop()
      const now = `  waiting: ${JSON.stringify(credited)}, queued ${await queued(page)}`
      if (now !== lastLine) log((lastLine = now))
    }
    const onAnswer = (r: Request) => {
      if (PROGRESS.test(r.url())) void check()
    }
    page.on('requestfinished', onAnswer)
    // (a deadline, not a pause: the reads follow the answers)
    const deadline = setTimeout(stop, timeout)
    void check()
  })
  return credited
}

/** Signs the demo learner in on the login page (the line may already be flaky: she tries again). */
async function signIn(page: Page, origin: string): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await page.goto(origin + '/#/pages/main-login/index').catch(() => {})
    await page.evaluate(() => localStorage.setItem('INTRODUCE', 'true')).catch(() => {})
    try {
      await page.getByPlaceholder('请输入手机号(账号)').fill('student01', { timeout: 10_000 })
      await page.getByPlaceholder('请输入密码').fill('Study@2026')
      await page.getByRole('button', { name: '登录' }).click()
      await page.waitForURL(/main-index/, { timeout: 15_000 })
      return
    } catch {
      /* a cut call: she taps again */
    }
  }
  throw new Error('could not sign in')
}

export async function studyOnFlakyLine(context: BrowserContext, page: Page, o: FlakyOptions): Promise<FlakyResult> {
  const log = o.log ?? (() => {})
  const patience = o.patienceMs ?? 30_000
  const items: Record<string, Record<string, string>> = {}
  for (const [kind, name] of Object.entries(o.names)) if (name) items[kind] = await itemOf(o.store, o.run, name)
  for (const it of Object.values(items)) await o.store.run("DELETE FROM lesson_progress WHERE user_id = 'U0001' AND item_id = ?", it.ID)

  await signIn(page, o.origin)
  const finishes = watchFinishes(page)
  // the app is installed on her phone: its pages come from the phone, the line carries the rest
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 30_000 })
  let requests = 0
  let cutRequests = 0
  const cutProgress: Record<string, number> = {}
  let flaky = true
  await context.route('**/*', (r) => {
    const url = r.request().url()
    if (!url.startsWith(o.origin)) return r.continue()
    requests++
    if (flaky && Math.random() < o.cut) {
      cutRequests++
      const kind = /\/lesson\/(start|record|finish)/.exec(url)?.[1]
      if (kind) cutProgress[kind] = (cutProgress[kind] ?? 0) + 1
      return r.abort('connectionreset')
    }
    return r.continue()
  })
  const began = Date.now()
  let reopened = 0
  const open = async (it: Record<string, string>) => {
    await page.goto(o.origin + lessonUrl(o.run, it)).catch(() => {})
  }
  // (the same address again changes nothing in the page: she opens the lesson afresh)
  const reopen = async (it: Record<string, string>, why: string) => {
    reopened++
    log(`  reopen ${it.MC}: ${why}`)
    await page.reload().catch(() => {})
  }

  // the video, watched to its end
  if (items.video) {
    const it = items.video
    await open(it)
    let last = -1
    let still = Date.now()
    let tapped = false
    for (;;) {
      // (until the video ends, fails, moves on, or stands paused before she has tapped it; at most until it counts as stalled)
      const s = await page.waitForFunction(
        ([prev, tappedAlready]) => {
          const v = document.querySelector('video')
          if (!v) return null
          const now = { t: v.currentTime, ended: v.ended, error: !!v.error, paused: v.paused }
          return now.ended || now.error || now.t !== prev || (now.paused && !tappedAlready) ? now : null
        },
        [last, tapped] as const,
        { timeout: Math.max(1, STALL_MS - (Date.now() - still)), polling: 250 },
      ).then((h) => h.jsonValue(), () => null)
      if (s?.ended) break
      if (s && s.t !== last) {
        last = s.t
        still = Date.now()
        tapped = false
      }
      // (she taps play when it stands still)
      if (s?.paused && !s.error && !tapped) {
        tapped = true
        await page.evaluate(() => void document.querySelector('video')?.play().catch(() => {})).catch(() => {})
      }
      // no player, a video error or nothing moving for 10 s: she opens the lesson again
      if (s?.error || Date.now() - still >= STALL_MS) {
        if (Date.now() - began > patience * 8) throw new Error('the video never played to its end')
        await reopen(it, !s ? 'no player' : s.error ? 'video error' : 'stalled')
        still = Date.now()
        last = -1
        tapped = false
      }
    }
    log(`video watched to its end after ${Math.round((Date.now() - began) / 1000)} s`)
  }

  // the audio: played while the page counts its time (its length and 5 s more)
  if (items.audio) {
    const it = items.audio
    const t0 = Date.now()
    await open(it)
    for (;;) {
      const up = await page.locator('.lesson__audio-name:visible', { hasText: it.MC }).waitFor({ timeout: 10_000 }).then(() => true, () => false)
      if (up) break
      if (Date.now() - t0 > patience * 4) throw new Error('the audio lesson never came up')
      await reopen(it, 'not shown')
    }
    await page.locator('button.custom-audio__toggle:visible').click({ timeout: 3000 }).catch(() => {})
    // (the page counts its time and then makes its finish call: she stays until it has, or a
    // minute at most: with the start's reply held up on the line the page has no length to count to)
    if (!(await finishes.made(it.ID, patience * 2))) log(`  no finish made for ${it.MC}`)
    log(`audio studied after ${Math.round((Date.now() - began) / 1000)} s`)
  }

  // the document: opened and read for its required time
  if (items.document) {
    const it = items.document
    const t0 = Date.now()
    await open(it)
    const preview = page.locator('.file-preview:visible')
    for (;;) {
      if (await preview.count()) break
      const btn = page.locator('button.lesson__document-btn:visible')
      if (await btn.waitFor({ timeout: 10_000 }).then(() => true, () => false)) {
        await btn.click()
        if (await preview.waitFor({ timeout: 10_000 }).then(() => true, () => false)) break
      }
      if (Date.now() - t0 > patience * 4) throw new Error('the document never opened')
      await reopen(it, 'not shown')
    }
    // (she reads until the preview has counted the required time and made its finish call)
    if (!(await finishes.made(it.ID, patience * 4))) log(`  no finish made for ${it.MC}`)
    log(`document read after ${Math.round((Date.now() - began) / 1000)} s`)
  }

  // the rest of the time on the home tab, the line still flaky
  await page.goto(o.origin + '/#/pages/main-index/index').catch(() => {})
  const left = o.lineMs - (Date.now() - began)
  // Elapsed time is what is tested here: the line stays flaky for lineMs in all.
  if (left > 0) await page.waitForTimeout(left)
  const onLine: Record<string, number> = {}
  for (const [kind, it] of Object.entries(items)) onLine[kind] = await percent(o.store, it.ID)
  log(`credited at the end of the flaky line: ${JSON.stringify(onLine)}, queued ${await queued(page)}`)
  // then the line is good again
  flaky = false
  const credited = await creditedOnceSent(page, o.store, items, 90_000, log)
  return { creditedOnLine: onLine, credited, requests, cutRequests, cutProgress, reopened, queuedAtEnd: await queued(page) }
}
