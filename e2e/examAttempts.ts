// Helpers of the examination journeys: seeded papers by name, a fresh
// attempt in progress, the addresses of the entry page and the answer sheet,
// what the service has saved, and moving through the sheet by its card.
import type { Page } from '@playwright/test'
import { expect, type signInAs } from './fixtures'

type Service = Parameters<typeof signInAs>[1]

export async function examId(service: Service, name: string): Promise<string> {
  return (await service.store.get<{ id: string }>("SELECT id FROM examinations WHERE run_id = 'R0002' AND json_extract(data, '$.MC') = ?", name))!.id
}

/** A fresh attempt in progress of a learner (the demo learner's by default), started `ago` ms ago; returns its learner paper. */
export async function freshAttempt(service: Service, exam: string, ago = 0, user = 'U0001'): Promise<string> {
  await service.store.run('DELETE FROM exam_attempts WHERE exam_id = ? AND user_id = ?', exam, user)
  const id = 'XST' + exam + (user === 'U0001' ? '' : user)
  await service.store.run("INSERT INTO exam_attempts (id, exam_id, user_id, status, started_at) VALUES (?, ?, ?, '2', ?)", id, exam, user, Date.now() - ago)
  return id
}

export function entryUrl(exam: string, kind: string): string {
  return '/#/course-pages/examine/index?info=' + encodeURIComponent(JSON.stringify({ KCID: 'R0002', ID: exam, LX: kind, XXZT: 1 }))
}

export function sheetUrl(exam: string, xssjid: string, kind: string): string {
  const info = { id: 'R0002', ID: 'KSJL-' + exam, KSXXID: exam, LX: kind, XSSJID: xssjid, action: 'detail' }
  return '/#/course-pages/examine/startQuestion?info=' + encodeURIComponent(JSON.stringify(info))
}

export interface SavedAttempt { status: string; answers: Record<string, unknown[]>; scores: Record<string, number>; submitted_at: number | null }

export async function saved(service: Service, xssjid: string): Promise<SavedAttempt> {
  const row = (await service.store.get<{ status: string; answers: string; scores: string; submitted_at: number | null }>(
    'SELECT status, answers, scores, submitted_at FROM exam_attempts WHERE id = ?', xssjid))!
  return { ...row, answers: JSON.parse(row.answers), scores: JSON.parse(row.scores) }
}

/** Opens question `ind` of section `section` through the answer card. */
export async function openQuestion(page: Page, section: number, ind: number): Promise<void> {
  await page.getByTestId('card-toggle').click()
  await page.locator('.card__section').nth(section).locator('.card__square').nth(ind).click()
  await expect(page.locator('.van-popup:visible')).toHaveCount(0)
}

