// Helpers of the lesson journeys: a seeded courseware item, the lesson page's
// address for it, the learner's stored progress, and a tap into a chapter tree.
import type { Page } from '@playwright/test'
import { expect, type signInAs } from './fixtures'

type Service = Parameters<typeof signInAs>[1]

export async function item(service: Service, run: string, name: string): Promise<Record<string, string>> {
  const row = await service.store.get<{ data: string }>(
    "SELECT data FROM course_items WHERE run_id = ? AND json_extract(data, '$.MC') = ? ORDER BY id LIMIT 1", run, name)
  return JSON.parse(row!.data)
}

export function lessonUrl(run: string, it: Record<string, string>): string {
  const data = { KCID: run, ZYID: it.ZYID, KJID: it.ID, ZID: it.ZID, JID: it.JID, BJZT: '1', XXZT: 1 }
  return '/#/course-pages/chapter/index?data=' + encodeURIComponent(JSON.stringify(data))
}

/** Removes the demo learner's progress on the items, for a journey that starts from none. */
export async function forgetProgress(service: Service, ...kjids: string[]): Promise<void> {
  for (const kjid of kjids) await service.store.run('DELETE FROM lesson_progress WHERE user_id = ? AND item_id = ?', 'U0001', kjid)
}

export function progress(service: Service, kjid: string): Promise<{ percent: number; position: number } | undefined> {
  return service.store.get<{ percent: number; position: number }>('SELECT percent, position FROM lesson_progress WHERE user_id = ? AND item_id = ?', 'U0001', kjid)
}

type PageLike = { evaluate: import('@playwright/test').Page['evaluate'] }

/** Every record of an object store of the app's IndexedDB ([] when there is none). */
function readStore<T>(page: PageLike, db: string, store: string): Promise<T[]> {
  return page.evaluate(
    ([name, storeName]) =>
      new Promise<T[]>((resolve) => {
        const open = indexedDB.open(name)
        open.onsuccess = () => {
          if (!open.result.objectStoreNames.contains(storeName)) return resolve([])
          const all = open.result.transaction(storeName).objectStore(storeName).getAll()
          all.onsuccess = () => resolve(all.result as T[])
        }
        open.onerror = () => resolve([])
      }),
    [db, store] as const,
  )
}

/** The progress calls waiting in the phone's queue (their addresses), oldest first. */
export async function queuedProgress(page: PageLike): Promise<string[]> {
  const rows = await readStore<{ id: number; url: string }>(page, 'varnelle-offline', 'calls')
  return rows.sort((a, b) => a.id - b.id).map((c) => c.url)
}

export interface StoredDownloadRow {
  key: string
  userId: string
  coursewareId: string
  coursewareName: string
  kind: string
  state: string
  bytes: number
  received: number
  files: Array<{ ref: string; bytes: number; received: number; parts: number; done: boolean }>
}

/** The download records on the phone (every learner's). */
export function storedDownloads(page: PageLike): Promise<StoredDownloadRow[]> {
  return readStore<StoredDownloadRow>(page, 'varnelle-downloads', 'downloads')
}

/** Every byte entry of the download cache: its name, size and SHA-256 (parts included). */
export function downloadedBytes(page: PageLike): Promise<Array<{ name: string; size: number; sha256: string }>> {
  return page.evaluate(async () => {
    const cache = await caches.open('vn-downloads')
    const out: Array<{ name: string; size: number; sha256: string }> = []
    for (const req of await cache.keys()) {
      const buf = await (await cache.match(req))!.arrayBuffer()
      const hash = [...new Uint8Array(await crypto.subtle.digest('SHA-256', buf))].map((b) => b.toString(16).padStart(2, '0')).join('')
      out.push({ name: new URL(req.url).pathname.slice(1), size: buf.byteLength, sha256: hash })
    }
    return out
  })
}

/** The whole files of the finished downloads, by the address their records carry (a file is kept as its parts, in order). */
export async function cachedDownloads(page: PageLike): Promise<Array<{ key: string; ref: string; size: number; sha256: string }>> {
  const rows = await storedDownloads(page)
  const names = rows.flatMap((r) => r.files.map((f, i) => {
    const base = encodeURIComponent(r.key) + '/' + i
    return f.parts ? Array.from({ length: f.parts }, (_, n) => `${base}.${n}`) : [base]
  }))
  const joined = await page.evaluate(async (lists: string[][]) => {
    const cache = await caches.open('vn-downloads')
    const out: Array<{ size: number; sha256: string }> = []
    for (const list of lists) {
      const parts: Blob[] = []
      for (const n of list) {
        const r = await cache.match('https://downloads.varnelle.invalid/' + n)
        if (r) parts.push(await r.blob())
      }
      if (parts.length !== list.length) {
        out.push({ size: -1, sha256: '' })
        continue
      }
      const buf = await new Blob(parts).arrayBuffer()
      const hash = [...new Uint8Array(await crypto.subtle.digest('SHA-256', buf))].map((b) => b.toString(16).padStart(2, '0')).join('')
      out.push({ size: buf.byteLength, sha256: hash })
    }
    return out
  }, names)
  return rows.flatMap((r) => r.files.map((f) => ({ key: r.key, ref: f.ref }))).map((x, i) => ({ ...x, ...joined[i] }))
}

/**
 * Taps a courseware of the chapter tree (the course main page's or the lesson page's), unfolding its chapter and
 * section. The tree may open the chapter of the lesson last studied by
 * itself, so the heads are opened by their own state, never toggled blindly.
 */
export async function openInTree(page: Page, chapter: string, section: string, name: string): Promise<void> {
  const row = page.locator('.tree__name', { hasText: name })
  const chapterHead = page.locator('.tree__chapter-head', { hasText: chapter }).first()
  const sectionHead = page.locator('.tree__section-head', { hasText: section }).first()
  await expect(async () => {
    if ((await chapterHead.getAttribute('aria-expanded')) !== 'true') await chapterHead.click()
    if ((await sectionHead.getAttribute('aria-expanded', { timeout: 1000 })) !== 'true') await sectionHead.click()
    await expect(row).toBeVisible({ timeout: 1000 })
  }).toPass({ timeout: 10_000 })
  await row.click()
}
