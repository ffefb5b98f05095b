import type { Endpoint, PageQuery, PageResult } from '../envelope.ts'

/** A customer-service question with its answer (plain text). */
export interface FaqEntry {
  id: number
  question: string
  answer: string
}

export interface CoreQuestionEndpoints {
  '/core/question/lists': Endpoint<PageQuery, PageResult<FaqEntry>>
}
