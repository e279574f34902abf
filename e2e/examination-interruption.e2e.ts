// Nothing is lost under random interruption. Twenty trials on one attempt of
// a question paper, on a persistent profile: each answers a few questions
// with random pauses (the auto-save runs in between), then at a random moment
// reloads the page, closes it, cuts the network for a few seconds or kills
// the whole browser process (SIGKILL, as a phone's system does), and opens
// the attempt again. After each trial the service's copy (once the reopened sheet has
// sent what it kept on the phone) must hold every answer given, and the
// screen must show exactly that. The seed is printed; EXAM_SEED repeats a run.
import type { BrowserContext, Page } from '@playwright/test'
import { test, expect, learnerSession, skipIntro, storeSession } from './fixtures'
import { examId, freshAttempt, saved, sheetUrl } from './examAttempts'
import { canKill, generator, killablePhone, type KillablePhone } from './killablePhone'

const TRIALS = 20
const SAVE_EVERY_MS = 6000

let opened: KillablePhone | null = null
test.afterEach(async () => {
  await opened?.dispose()
  opened = null
})

type Kind = 'single' | 'multiple' | 'judge' | 'gap'
/** `at`: the question's position on the sheet, counted from 0. */
interface Question { id: string; at: number; kind: Kind; options: number }

// The homework "第二章作业": single choice, multiple choice, true or false, an empty section, gap filling.
const QUESTIONS: Question[] = [
  { id: 'Q1', at: 0, kind: 'single', options: 4 },
  { id: 'Q2', at: 1, kind: 'single', options: 4 },
  { id: 'Q3', at: 2, kind: 'single', options: 3 },
  { id: 'Q4', at: 3, kind: 'multiple', options: 4 },
  { id: 'Q5', at: 4, kind: 'multiple', options: 3 },
  { id: 'Q6', at: 5, kind: 'judge', options: 2 },
  { id: 'Q7', at: 6, kind: 'judge', options: 2 },
  { id: 'Q8', at: 7, kind: 'gap', options: 0 },
]

/** An answer as compared: choices as sorted digit texts, a gap as its first blank. */
const norm = (q: Question, v: unknown): string => {
  if (!Array.isArray(v)) return ''
  if (q.kind === 'gap') return String(v[0] ?? '')
  return v.map(String).sort().join(',')
}

test('answers survive reloads, closed pages, lost networks and killed browsers', async ({ service }, info) => {
  test.setTimeout(180_000)
  const seed = Number(process.env.EXAM_SEED ?? Math.floor(Math.random() * 2 ** 31))
  const random = generator(seed)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]
  const exam = await examId(service, '第二章作业')
  const xs = await freshAttempt(service, exam)
  const url = sheetUrl(exam, xs, 'TASK')
  const model = new Map<string, string>() // question → the learner's last answer
  const multi = new Map<string, Set<number>>()
  const session = await learnerSession(service)
  const phone = killablePhone(info, service.url, async (c: BrowserContext) => {
    await skipIntro(c)
    await storeSession(c, session)
    await c.clock.install()
  })
  opened = phone
  let page: Page = await phone.launch()
  let context = phone.context
  let given = 0
  let kills = 0
  /** Real time of the last answer: a kill comes at least 0.1 s after it, as a phone's system kills. */
  let answeredAt = 0
  let lost = 0
  let lostWithinInterval = 0
  let shownWrong = 0
  const log: string[] = []

  await page.goto(url)
  await expect(page.locator('.q').first()).toBeVisible()

  /** Moves to a question with "上一题" and "下一题", as a learner would. */
  async function goTo(q: Question): Promise<void> {
    const counter = page.getByTestId('card-toggle')
    for (;;) {
      const now = Number((await counter.textContent())!.split('/')[0]) - 1
      if (now === q.at) return
      await page.getByRole('button', { name: now < q.at ? '下一题' : '上一题' }).click()
      await expect(counter).not.toHaveText(`${now + 1}/10`)
    }
  }

  async function answer(q: Question): Promise<number> {
    await goTo(q)
    if (q.kind === 'gap') {
      const text = '答' + Math.floor(random() * 1000)
      await page.locator('textarea').first().fill(text)
      model.set(q.id, text)
    } else {
      const o = Math.floor(random() * q.options)
      await page.locator('.q__option').nth(o).click()
      if (q.kind === 'multiple') {
        const set = multi.get(q.id) ?? new Set<number>()
        if (set.has(o)) set.delete(o)
        else set.add(o)
        multi.set(q.id, set)
        model.set(q.id, [...set].map(String).sort().join(','))
      } else model.set(q.id, String(q.kind === 'judge' ? o + 1 : o))
    }
    return page.evaluate(() => Date.now())
  }

  async function reopen(ctx: BrowserContext, how: string): Promise<void> {
    // The phone's clock has been moved ahead by the pauses; bring it back before the page starts again.
    if (how !== 'network') await ctx.clock.setSystemTime(Date.now())
    if (how === 'reload') await page.reload()
    else if (how === 'kill') {
      // Elapsed time is what is tested here: a kill comes at least 0.1 s after the last answer,
      // as a phone's system kills (the phone's clock is faked: this wait is on the real one).
      await new Promise((res) => setTimeout(res, Math.max(0, answeredAt + 100 - Date.now())))
      await phone.kill()
      kills += 1
      page = await phone.launch()
      context = phone.context
      await page.goto(url)
    } else if (how === 'close') {
      await page.close()
      page = await ctx.newPage()
      await page.goto(url)
    } else {
      await ctx.setOffline(true)
      await page.clock.runFor(2000 + Math.floor(random() * 4000)) // saves fail meanwhile
      await ctx.setOffline(false)
      await ctx.clock.setSystemTime(Date.now())
      await page.reload()
    }
    await expect(page.locator('.q').first()).toBeVisible()
  }

  const started = Date.now()
  for (let trial = 1; trial <= TRIALS; trial++) {
    const times = new Map<string, number>()
    const count = 2 + Math.floor(random() * 3)
    for (let i = 0; i < count; i++) {
      await page.clock.runFor(Math.floor(random() * 7000)) // auto-saves may fire in between
      const q = pick(QUESTIONS)
      times.set(q.id, await answer(q))
      answeredAt = Date.now()
      given += 1
    }
    await page.clock.runFor(Math.floor(random() * 7000))
    const at = await page.evaluate(() => Date.now())
    const how = pick(canKill ? ['reload', 'close', 'network', 'kill'] as const : ['reload', 'close', 'network'] as const)
    await reopen(context, how)
    // The reopened sheet sends what it kept at its first auto-save.
    await page.clock.runFor(SAVE_EVERY_MS)
    const expected = () => QUESTIONS.filter((q) => model.has(q.id)).map((q) => [q.id, model.get(q.id)!])
    const onService = async () => {
      const answers = (await saved(service, xs)).answers
      return QUESTIONS.filter((q) => model.has(q.id)).map((q) => [q.id, norm(q, answers[`${exam}-${q.id}`])])
    }
    await expect.poll(onService, { timeout: 5000 }).toEqual(expected()).catch(() => {})
    const service_ = new Map((await onService()) as Array<[string, string]>)
    let trialLost = 0
    for (const [id, t] of times) {
      if (service_.get(id) === model.get(id)) continue
      trialLost += 1
      log.push(`  lost ${id}: given ${model.get(id)}, the service holds ${service_.get(id) || 'nothing'}`)
      if (t < at - SAVE_EVERY_MS) lostWithinInterval += 1
    }
    lost += trialLost
    // The screen shows what the service holds.
    for (const id of times.keys()) {
      const q = QUESTIONS.find((x) => x.id === id)!
      await goTo(q)
      let shown: string
      if (q.kind === 'gap') shown = await page.locator('textarea').first().inputValue()
      else {
        const chosen = await page.locator('.q__option').evaluateAll((els) => els.flatMap((e, i) => (e.classList.contains('is-chosen') ? [i] : [])))
        shown = chosen.map((i) => String(q.kind === 'judge' ? i + 1 : i)).sort().join(',')
      }
      if (shown !== service_.get(id)) shownWrong += 1
    }
    const line = `trial ${trial} (${Math.round((Date.now() - started) / 1000)}s): ${count} answers, ${how} ${Math.round((at - [...times.values()].reduce((a, b) => Math.max(a, b), 0)) / 100) / 10}s after the last, lost ${trialLost}`
    log.push(line)
    if (process.env.EXAM_TRIALS_LOG) console.log(line)
  }

  const summary = `interruption journey (seed ${seed}): ${TRIALS} trials (${kills} browser kills), ${given} answers given, ${lost} answers lost ` +
    `(${lostWithinInterval} given more than one auto-save interval before the interruption), ${shownWrong} shown otherwise than saved`
  console.log(log.join('\n') + '\n' + summary)
  test.info().annotations.push({ type: 'result', description: summary })
  expect(lostWithinInterval).toBe(0)
  expect(lost).toBe(0)
  expect(shownWrong).toBe(0)
})
