// The five question types are thin variants of two drawings: each passes its
// props through to ChoiceQuestion or TextQuestion with its own variant and
// hands the answered event back up.
import { defineComponent, h, type Component, type PropType } from 'vue'
import type { PaperRecord, Question } from '@/service/examination'

/** What every question component is given: the question, its paper, the page's mode and the heading line. */
export interface QuestionProps {
  questionDetail: Question
  testDetail: PaperRecord
  mode: string
  titleInfo?: string
}

/** The event every question component sends once an answer is given: the question, its section and place, answered or not. */
export interface QuestionEvents {
  selcet: [id: unknown, parentIndex: unknown, ind: unknown, answered: boolean]
}

export function questionVariant(name: string, base: Component, variant: string) {
  return defineComponent({
    name,
    props: {
      questionDetail: { type: Object as PropType<Question>, required: true },
      testDetail: { type: Object as PropType<PaperRecord>, required: true },
      mode: { type: String, required: true },
      titleInfo: { type: String, default: undefined },
    },
    emits: {
      selcet: (_id: unknown, _parentIndex: unknown, _ind: unknown, _answered: boolean) => true,
    },
    setup(props, { emit }) {
      return () =>
        h(base, {
          variant,
          questionDetail: props.questionDetail,
          testDetail: props.testDetail,
          mode: props.mode,
          titleInfo: props.titleInfo,
          onSelcet: (a: unknown, b: unknown, c: unknown, d: boolean) => emit('selcet', a, b, c, d),
        })
    },
  })
}
