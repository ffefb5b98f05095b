import { Cid, MAX_ID, Type, type EndpointTable, type Static } from '../schema.ts'

/** One question of a questionnaire; always four options, shown in the order A, B, C, D. */
export const QuestionBankRow = Type.Object({
  id: Type.Integer(),
  cid: Type.Integer(),
  title: Type.String(),
  optionA: Type.String(),
  optionB: Type.String(),
  optionC: Type.String(),
  optionD: Type.String(),
})
export type QuestionBankRow = Static<typeof QuestionBankRow>

export const questionbankEndpoints = {
  /** The questions of category `cid` in the order they are asked; an unknown category has none. */
  '/core/questionbank/lists': {
    method: 'GET',
    auth: true,
    params: Type.Object({ cid: Cid(0, MAX_ID) }),
    data: Type.Object({ dataList: Type.Array(QuestionBankRow), num: Type.Integer() }),
  },
} as const satisfies EndpointTable
