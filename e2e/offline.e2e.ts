// Learning with a network that comes and goes: progress kept on the phone and
// sent once the network is back, the offline bar, actions that need the
// network, drafts that survive, and sign-out emptying the queue.
import type { Page } from '@playwright/test'
import { test, expect, skipIntro, signInAs } from './fixtures'
import { forgetProgress, item, lessonUrl, progress } from './lessons'

interface Kept { id?: number; learner: string; method: string; url: string; at: number }

/** The calls waiting in the phone's progress queue, oldest first. */
function queue(page: Page): Promise<Kept[]> {
  return page.evaluate(
    () =>
      new Promise<Kept[]>((resolve) => {
        const open = indexedDB.open('varnelle-offline')
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('calls')) return resolve([])
          const all = db.transaction('calls').objectStore('calls').getAll()
          all.onsuccess = () => resolve(all.result as Kept[])
        }
        open.onerror = () => resolve([])
      }),
  )
}
const queued = async (page: Page) => (await queue(page)).map((c) => c.url)

/** Puts calls back into the queue, as if they had never been sent. */
function requeue(page: Page, rows: Kept[]): Promise<void> {
  return page.evaluate(
    (list) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('varnelle-offline')
        open.onsuccess = () => {
          const tx = open.result.transaction('calls', 'readwrite')
          for (const { id: _id, ...row } of list) tx.objectStore('calls').add(row)
          tx.oncomplete = () => resolve()
          tx.onerror = () => reject(tx.error)
        }
      }),
    rows,
  )
}

const PROGRESS = /\/api\/student\/course\/lesson\/(start|record|finish)/
const video = (page: Page) => page.locator('video')

/** Opens a video lesson online (it plays at once off mobile data) and waits until the whole file is on the phone. */
async function playBuffered(page: Page, url: string): Promise<void> {
  await page.goto(url)
  await expect(video(page)).toHaveCount(1)
  await expect
    .poll(() => video(page).evaluate((v: HTMLVideoElement) => (v.buffered.length ? v.buffered.end(v.buffered.length - 1) >= v.duration - 0.2 : false)), { timeout: 15_000 })
    .toBe(true)
}

test.beforeEach(async ({ page, service }) => {
  await skipIntro(page)
  await signInAs(page, service)
})

test('a video watched to its end offline is finished on the service once the network is back', async ({ page, context, service }) => {
  const lesson = await item(service, 'R0002', '课程总结视频')
  const sent: string[] = []
  page.on('response', (r) => {
    if (PROGRESS.test(r.url())) sent.push(new URL(r.url()).pathname.split('/').pop()!)
  })
  await playBuffered(page, lessonUrl('R0002', lesson))
  await context.setOffline(true)
  const bar = page.getByRole('status').filter({ hasText: '学习进度将在联网后自动同步' })
  await expect(bar).toBeVisible()
  await page.screenshot({ path: '.tmp/offline-lesson.png' })
  // the video plays on from the phone, to its end
  await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.ended), { timeout: 30_000 }).toBe(true)
  // the end is kept too: its finish, behind the position records
  await expect.poll(async () => {
    const urls = await queued(page)
    return ['/lesson/record', '/lesson/finish'].map((kind) => urls.some((u) => u.includes(kind)))
  }).toEqual([true, true])
  const rows = await queue(page)
  const kept = rows.map((r) => r.url)
  expect((await progress(service, lesson.ID))?.percent ?? 0).toBeLessThan(100)
  // one bar, not a toast per lost call
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)

  let before = sent.length
  await context.setOffline(false)
  await expect(bar).toHaveCount(0)
  await expect.poll(async () => (await progress(service, lesson.ID))?.percent, { timeout: 10_000 }).toBe(100)
  await expect.poll(() => queued(page)).toEqual([])
  const replayed = sent.length - before
  expect(replayed).toBe(kept.length)
  console.log(`offline figures: lessons studied offline 1, progress calls queued ${kept.length}, replayed ${replayed}, lost ${kept.length - replayed}`)

  // the same queue sent a second time changes nothing on the service
  const done = await progress(service, lesson.ID)
  before = sent.length
  await requeue(page, rows)
  await page.evaluate(() => window.dispatchEvent(new Event('online')))
  await expect.poll(() => queued(page)).toEqual([])
  expect(sent.length - before).toBe(kept.length)
  expect(await progress(service, lesson.ID)).toEqual(done)
})

test('a reload keeps the queue, and the next answered call sends it', async ({ page, service }) => {
  // The network stays up and only the progress records are cut off: the
  // queue is sent by the next call the service answers, not by an online event.
  const lesson = await item(service, 'R0009', '课程概述视频')
  await forgetProgress(service, lesson.ID)
  await page.route('**/api/student/course/lesson/record**', (r) => r.abort('internetdisconnected'))
  await playBuffered(page, lessonUrl('R0009', lesson))
  await expect.poll(async () => (await queued(page)).filter((u) => u.includes('/lesson/record')).length, { timeout: 15_000 }).toBeGreaterThan(0)
  await page.locator('video').evaluate((v: HTMLVideoElement) => v.pause())
  const kept = await queued(page)

  await page.reload()
  // the lesson opens (its start is not held behind the records), and the records are still there
  await expect(page.getByText('标清')).toBeVisible()
  expect((await queued(page)).slice(0, kept.length)).toEqual(kept)
  expect((await progress(service, lesson.ID))?.position ?? 0).toBe(0)

  await page.unroute('**/api/student/course/lesson/record**')
  // any call the service answers lets the queue go: here the questions tab's list
  await page.getByRole('tab', { name: '答疑' }).click()
  await expect.poll(() => queued(page)).toEqual([])
  const last = Number(new URL(kept.filter((u) => u.includes('DQJD')).pop()!, 'http://x').searchParams.get('DQJD'))
  expect((await progress(service, lesson.ID))?.position).toBeGreaterThanOrEqual(last)
})

test('a reload while offline keeps the queue; the network coming back sends it', async ({ page, context, service }) => {
  // the service worker brings the app shell when there is no network
  const lesson = await item(service, 'R0009', '课程概述视频')
  await forgetProgress(service, lesson.ID)
  await playBuffered(page, lessonUrl('R0009', lesson))
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 20_000 }).toBe(true)
  await context.setOffline(true)
  await expect.poll(async () => (await queued(page)).filter((u) => u.includes('/lesson/record')).length, { timeout: 15_000 }).toBeGreaterThan(0)
  await video(page).evaluate((v: HTMLVideoElement) => v.pause())
  const kept = await queued(page)

  await page.reload()
  await expect(page.getByRole('status').filter({ hasText: '学习进度将在联网后自动同步' })).toBeVisible()
  expect(await queued(page)).toEqual(kept)
  await context.setOffline(false)
  await expect.poll(() => queued(page), { timeout: 10_000 }).toEqual([])
  const last = Number(new URL(kept.filter((u) => u.includes('DQJD')).pop()!, 'http://x').searchParams.get('DQJD'))
  expect((await progress(service, lesson.ID))?.position).toBeGreaterThanOrEqual(last)
})

test('sign-out sends the queue first and leaves it empty', async ({ page, service }) => {
  const lesson = await item(service, 'R0002', '核心概念精讲')
  await forgetProgress(service, lesson.ID)
  await page.route('**/api/student/course/lesson/record**', (r) => r.abort('internetdisconnected'))
  await playBuffered(page, lessonUrl('R0002', lesson))
  await expect.poll(async () => (await queued(page)).length, { timeout: 15_000 }).toBeGreaterThan(0)
  await page.locator('video').evaluate((v: HTMLVideoElement) => v.pause())
  await page.goto('/#/pages/mine/setting')
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible()
  expect((await queued(page)).length).toBeGreaterThan(0)
  await page.unroute('**/api/student/course/lesson/record**')
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByPlaceholder(/账号|手机号/).first()).toBeVisible()
  expect(await queued(page)).toEqual([])
  expect((await progress(service, lesson.ID))?.position ?? 0).toBeGreaterThan(0)
})

test('offline, an action says it needs the network and the question typed stays', async ({ page, context, service }) => {
  const lesson = await item(service, 'R0002', '课程总结视频')
  await page.goto(lessonUrl('R0002', lesson))
  await page.getByRole('tab', { name: '答疑' }).click()
  await expect(page.getByPlaceholder('向老师提问')).toBeVisible()
  await context.setOffline(true)
  await expect(page.getByRole('status').filter({ hasText: '学习进度将在联网后自动同步' })).toBeVisible()
  const question = '离线时写下的问题会不会丢？'
  const box = page.getByPlaceholder('向老师提问')
  await box.fill(question)
  const firstTap = Date.now()
  await page.getByRole('button', { name: '提问', exact: true }).click()
  await expect(page.getByText('当前网络不可用，请联网后重试')).toBeVisible()
  await expect(box).toHaveValue(question)
  await page.screenshot({ path: '.tmp/offline-question.png' })
  // back online, the same text goes out with one tap
  await context.setOffline(false)
  // The field ignores a second tap within a second of the first: the rest of that second
  // is waited out (elapsed time is the rule here).
  await page.waitForTimeout(Math.max(0, firstTap + 1100 - Date.now()))
  await page.getByRole('button', { name: '提问', exact: true }).click()
  await expect(page.getByText('提问成功')).toBeVisible()
})
