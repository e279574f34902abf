// The question components' rules: option letters and the multiple-choice
// comparison, answer text and toggling.
import { text } from '@/utils/read'
import { decimal, sameAnswer } from '@/components/exam/examValues'

const LETTERS = 'ABCDEFGHIJK'
export const letterOf = (p: number): string => LETTERS[p] ?? ''

/** Letter of a correct position given as a number or digit text. */
export function letterOfAnswer(v: unknown): string {
  const n = decimal(v)
  return Number.isInteger(n) && n >= 0 ? letterOf(n) : ''
}

const byText = (a: unknown, b: unknown) => (text(a) < text(b) ? -1 : text(a) > text(b) ? 1 : 0)

/**
 * The one multiple-choice rule, of the question's own mark and of the review
 * card alike: a non-empty key and the same elements in any order.
 */
export function sameChoices(list: unknown[], key: unknown): boolean {
  if (!Array.isArray(key) || key.length === 0 || !Array.isArray(list) || list.length !== key.length) return false
  const a = [...list].sort(byText)
  const k = [...key].sort(byText)
  return a.every((v, i) => text(v) === text(k[i]))
}

/** Single choice and true or false: the first answer equals the first correct one. */
export function choiceRight(list: unknown[], key: unknown[] | null | undefined): boolean {
  return !!key && sameAnswer(key[0], list[0])
}

/** Multiple choice right or wrong; a list that is compared stays sorted in text order in the map. */
export function multipleRight(list: unknown[], key: unknown): boolean {
  if (!Array.isArray(key) || key.length === 0 || list.length !== key.length) return false
  list.sort(byText)
  return sameChoices(list, key)
}

export function multipleAnswerText(key: unknown): string {
  return Array.isArray(key) ? key.map(letterOfAnswer).join(',') : ''
}

/** Toggles a multiple-choice position: removes an equal element or appends its digit text. */
export function toggleMultiple(list: unknown[], p: number): void {
  const i = list.findIndex((v) => sameAnswer(v, p))
  if (i >= 0) list.splice(i, 1)
  else list.push(String(p))
}

/** The number a question is shown with: its place in its section (`ind`, from 0) plus one; 1 when it has none. */
export function questionNumber(q: { ind?: unknown } | null | undefined): number {
  const n = Number(q?.ind)
  return Number.isFinite(n) ? n + 1 : 1
}
