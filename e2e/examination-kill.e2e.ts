// A browser killed as a phone's system kills one loses no answer. On a
// persistent profile, twenty answers on one attempt, each followed 0.1-5 s
// later (before the six-second auto-save) by a SIGKILL of the whole browser
// process; the profile is launched again and the attempt opened again: it
// must show every answer given, and once it has sent them the service must
// hold them all. The seed and the delays are printed; EXAM_SEED repeats a run.
import type { BrowserContext, Page } from '@playwright/test'
import { test, expect, learnerSession, skipIntro, storeSession } from './fixtures'
import { examId, freshAttempt, openQuestion, saved, sheetUrl } from './examAttempts'
import { canKill, generator, killablePhone } from './killablePhone'

const ANSWERS = 20

// "第二章作业": single choice Q1-Q3, true or false Q6-Q7 (sections 0 and 2 of the card), gap filling Q8 (section 4).
const QUESTIONS = [
  { id: 'Q1', section: 0, ind: 0, options: 4 },
  { id: 'Q2', section: 0, ind: 1, options: 4 },
  { id: 'Q3', section: 0, ind: 2, options: 3 },
  { id: 'Q6', section: 2, ind: 0, options: 2, judge: true },
  { id: 'Q7', section: 2, ind: 1, options: 2, judge: true },
  { id: 'Q8', section: 4, ind: 0, options: 0 },
]
type Q = (typeof QUESTIONS)[number]

async function shown(page: Page, q: Q): Promise<string> {
  await openQuestion(page, q.section, q.ind)
  if (!q.options) return page.locator('textarea').first().inputValue()
  const chosen = await page.locator('.q__option').evaluateAll((els) => els.flatMap((e, i) => (e.classList.contains('is-chosen') ? [i] : [])))
  return chosen.map(String).join(',')
}

test('answers survive the browser being killed moments after them', async ({ service }, info) => {
  test.skip(!canKill, 'the browser process is found through /proc')
  test.setTimeout(360_000)
  const seed = Number(process.env.EXAM_SEED ?? Math.floor(Math.random() * 2 ** 31))
  const random = generator(seed)
  const exam = await examId(service, '第二章作业')
  const xs = await freshAttempt(service, exam)
  const session = await learnerSession(service)
  const phone = killablePhone(info, service.url, async (c: BrowserContext) => {
    await skipIntro(c)
    await storeSession(c, session)
  })
  const model = new Map<string, string>()
  const log: string[] = []
  let lostOnScreen = 0
  try {
    let page = await phone.launch()
    await page.goto(sheetUrl(exam, xs, 'TASK'))
    await expect(page.locator('.q').first()).toBeVisible()
    for (let i = 1; i <= ANSWERS; i++) {
      const q = QUESTIONS[Math.floor(random() * QUESTIONS.length)]
      await openQuestion(page, q.section, q.ind)
      if (q.options) {
        const o = Math.floor(random() * q.options)
        await page.locator('.q__option').nth(o).click()
        model.set(q.id, String(o))
      } else {
        const text = '答' + Math.floor(random() * 10000)
        await page.locator('textarea').first().fill(text)
        model.set(q.id, text)
      }
      const delay = 100 + Math.floor(random() * 4900)
      // Elapsed time is what is tested here: the kill comes at a random moment after the answer.
      await page.waitForTimeout(delay)
      await phone.kill()
      page = await phone.launch()
      await page.goto(sheetUrl(exam, xs, 'TASK'))
      await expect(page.locator('.q').first()).toBeVisible()
      const s = await shown(page, q)
      const lost = s === model.get(q.id) ? 0 : 1
      lostOnScreen += lost
      log.push(`answer ${i}: ${q.id} = ${model.get(q.id)}, killed ${(delay / 1000).toFixed(1)}s later, shown again ${s === model.get(q.id) ? 'yes' : `no (${s})`}`)
      if (process.env.EXAM_TRIALS_LOG) console.log(log[log.length - 1])
    }
    // The reopened sheet sends what it kept; the service then holds every last answer.
    const onService = async () => {
      const answers = (await saved(service, xs)).answers
      return [...model.keys()].filter((id) => {
        const v = answers[`${exam}-${id}`]
        const judge = QUESTIONS.find((q) => q.id === id)?.judge
        // (true or false is stored as 1 and 2 for the first and second option)
        return !Array.isArray(v) || String(judge ? Number(v[0]) - 1 : v[0]) !== model.get(id)
      })
    }
    await expect.poll(onService, { timeout: 15_000 }).toEqual([]).catch(() => {})
    const missing = await onService()
    const summary = `kill journey (seed ${seed}): ${ANSWERS} answers each followed by a browser kill 0.1-5 s later, ` +
      `${lostOnScreen} not shown after the restart, ${missing.length} of ${model.size} questions missing on the service`
    console.log(log.join('\n') + '\n' + summary)
    info.annotations.push({ type: 'result', description: summary })
    expect(lostOnScreen).toBe(0)
    expect(missing).toEqual([])
  } finally {
    await phone.dispose()
  }
})
