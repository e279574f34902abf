/*
 * Mounts the five question components on a reactive paper and question, drives them by clicks or
 * typed text, and checks the result from three sides: the answer stored in the paper's YHDAJH
 * under the question's ID, the selcet event with its answered flag, and what is drawn when answers
 * are shown. The components write straight into the paper they are given, so the tests read
 * answers back from testDetail.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive, type Component } from 'vue'
import type { AnswerMap, PaperRecord, Question } from '@/service/examination'
import SingleSelect from './SingleSelect.vue'
import MultipleSelect from './MultipleSelect.vue'
import TrueOrFalse from './TrueOrFalse.vue'
import GapFilling from './GapFilling.vue'
import Essay from './Essay.vue'

type Props = { questionDetail: Question; testDetail: PaperRecord; mode: string }
const options = (n: number) => Array.from({ length: n }, (_, i) => `<p>选项${i + 1}</p>`)

/**
 * The defaults come before the spreads, so a case names only what it changes; a YHDAJH passed in
 * replaces the whole default map. Reactive objects let a component's own writes to the paper
 * redraw it.
 */
function make(component: Component, q: Question, paper: PaperRecord = {}, mode = 'doing') {
  const testDetail = reactive<PaperRecord & { YHDAJH: AnswerMap }>({ YHDAJH: {}, showAnswer: false, DFJL: {}, ...paper })
  const questionDetail = reactive<Question>({ ID: 'q1', parentIndex: 0, ind: 0, ...q })
  const props: Props = { questionDetail, testDetail, mode }
  const w = mount(component, { props })
  return { w, testDetail, questionDetail }
}

describe('choice questions', () => {
  it('single choice stores the position as a number and judges it against a digit text', async () => {
    const { w, testDetail, questionDetail } = make(SingleSelect, { TM: 'x', FS: '2', DAYXX: { XXJH: options(4), DAJH: ['2'] } }, { showAnswer: true })
    // The third option is position 2, stored as the number 2 while the key holds the text '2', so
    // the badge is right only if the comparison ignores the type. Position 2 is letter C, and a
    // right answer earns the full FS.
    await w.findAll('.q__option')[2].trigger('click')
    expect(testDetail.YHDAJH.q1).toEqual([2])
    expect(w.find('.q__badge').classes()).toContain('is-right')
    expect(questionDetail.isRight).toBeUndefined() // the question record is the host's
    expect(w.text()).toContain('正确答案：C')
    expect(w.text()).toContain('得分：2')
    expect(w.emitted('selcet')![0]).toEqual(['q1', 0, 0, true])
  })

  it('multiple choice toggles digit texts, clears the answered flag when emptied and sorts on a full comparison', async () => {
    const { w, testDetail } = make(MultipleSelect, { DAYXX: { XXJH: options(4), DAJH: [2, 0] } }, { showAnswer: true })
    const opts = w.findAll('.q__option')
    await opts[1].trigger('click')
    await opts[1].trigger('click')
    expect(testDetail.YHDAJH.q1).toEqual([])
    expect(w.emitted('selcet')!.map((e) => e[3])).toEqual([true, false])
    // Picked as 2 then 0 but stored as ['0', '2'], and still right against the key [2, 0]. The
    // correct answer keeps the key's own order, hence C,A.
    await opts[2].trigger('click')
    await opts[0].trigger('click')
    expect(testDetail.YHDAJH.q1).toEqual(['0', '2'])
    expect(w.find('.q__badge').classes()).toContain('is-right')
    expect(w.text()).toContain('正确答案：C,A')
  })

  it('letters eleven options and leaves the twelfth without one', () => {
    const { w } = make(SingleSelect, { DAYXX: { XXJH: options(12) } })
    const letters = w.findAll('.q__letter').map((l) => l.text())
    expect(letters[10]).toBe('K')
    expect(letters[11]).toBe('')
  })

  it('true or false stores 1 or 2 and shows the correct answer with the score', async () => {
    const { w, testDetail } = make(TrueOrFalse, { FS: '3', DAYXX: { DAJH: ['1'] } }, { showAnswer: true })
    // The second option has index 1 but is stored as 2: true is 1 and false is 2, unlike the
    // zero-based positions of the choice questions. The key '1' reads 对, so this answer scores 0.
    await w.findAll('.q__option')[1].trigger('click')
    expect(testDetail.YHDAJH.q1).toEqual([2])
    expect(w.text()).toContain('正确答案：对')
    expect(w.text()).toContain('得分：0')
  })

  it('changes nothing and emits nothing outside the doing mode', async () => {
    const { w, testDetail } = make(SingleSelect, { DAYXX: { XXJH: options(3) } }, { YHDAJH: { q1: [0] } }, 'detail')
    await w.findAll('.q__option')[2].trigger('click')
    expect(testDetail.YHDAJH.q1).toEqual([0])
    expect(w.emitted('selcet')).toBeUndefined()
  })
})

describe('text questions', () => {
  it.each([
    ['gap filling', GapFilling, { DAYXX: { XXJH: ['', '', ''] } }, 1, ['', '二', ''], false],
    ['short answer', Essay, {}, 0, ['二'], true],
  ])('%s puts typed text into the answer map at the first keystroke', async (_n, component, q, blank, stored, answered) => {
    const { w, testDetail } = make(component, q)
    const fields = w.findAll('textarea')
    await fields[blank].setValue('二')
    expect(testDetail.YHDAJH.q1).toEqual(stored)
    expect(w.emitted('selcet')!.at(-1)).toEqual(['q1', 0, 0, answered])
  })

  it('gap filling keeps every blank of the list as typed', async () => {
    const { w, testDetail } = make(GapFilling, { DAYXX: { XXJH: ['', '', ''] } })
    const blanks = w.findAll('textarea')
    await blanks[1].setValue('二')
    await blanks[0].setValue('一')
    // Leaving the field must not disturb the stored list. The flag is true here although the third
    // blank is empty, whereas filling only the second blank reports false.
    await blanks[0].trigger('blur')
    expect(testDetail.YHDAJH.q1).toEqual(['一', '二', ''])
    expect(w.emitted('selcet')!.at(-1)![3]).toBe(true)
  })

  it('short answer shows model answers and the given score when answers are shown', () => {
    // The score shown comes from DFJL under the question's ID, as the question itself carries no
    // FS here.
    const { w } = make(Essay, { DAYXX: { DAJH: ['<p>甲</p>', '<p>乙</p>'] } }, { showAnswer: true, YHDAJH: { q1: ['我的回答'] }, DFJL: { q1: 7 } }, 'detail')
    expect(w.find('textarea').exists()).toBe(false)
    expect(w.text()).toContain('我的回答')
    expect(w.text()).toContain('1.')
    expect(w.text()).toContain('乙')
    expect(w.text()).toContain('得分：7')
  })
})
