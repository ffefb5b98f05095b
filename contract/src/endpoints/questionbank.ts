import type { Endpoint } from '../envelope.ts'

/** One question of a questionnaire; always four options, shown in the order A, B, C, D. */
export interface QuestionBankRow {
  id: number
  cid: number
  title: string
  optionA: string
  optionB: string
  optionC: string
  optionD: string
}

export interface QuestionbankEndpoints {
  /** The questions of category `cid` in the order they are asked; an unknown category has none. */
  '/core/questionbank/lists': Endpoint<{ cid: number | string }, { dataList: QuestionBankRow[]; num: number }>
}
