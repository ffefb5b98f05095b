import { Cid, Id, Text, Type, type EndpointTable, type Static } from '../schema.ts'

/** Assessment record status: 1 still to be taken, 2 taken. */
export const ScaleRecordStatus = { pending: 1, taken: 2 } as const

/** One answer as the questionnaire files it; `select` is "optionA" … "optionD". */
export const ScaleAnswer = Type.Object({
  title: Type.String(),
  select: Type.Union([Type.Literal('optionA'), Type.Literal('optionB'), Type.Literal('optionC'), Type.Literal('optionD')]),
  option: Type.String(),
})
export type ScaleAnswer = Static<typeof ScaleAnswer>

/** An assessment record in the lists. `fillTime` and `score` are 0 until it is taken. */
export const ScaleRecordRow = Type.Object({
  id: Type.Integer(),
  cid: Type.Integer(),
  scale_name: Type.String(),
  status: Type.Integer(),
  fillTime: Type.Integer(),
  score: Type.Integer(),
})
export type ScaleRecordRow = Static<typeof ScaleRecordRow>

/** The report of one record; `detail` holds the answers once it is taken. */
export const ScaleRecordInfo = Type.Object({ ...ScaleRecordRow.properties, remark: Type.String(), detail: Type.Array(ScaleAnswer) })
export type ScaleRecordInfo = Static<typeof ScaleRecordInfo>

const ById = Type.Object({ id: Id })

export const scaleEndpoints = {
  /** Scores and files the answers of a pending record; `detail` is the JSON text of `ScaleAnswer[]`. */
  '/scale/history/fill': {
    method: 'POST',
    auth: true,
    params: Type.Object({ id: Id, detail: Text(50000) }),
    data: Type.Object({ info: ScaleRecordInfo }),
  },
  '/scale/history/setread': { method: 'GET', auth: true, params: ById, data: Type.Null() },
  /** The whole list of the caller's records with that status (no paging). */
  '/scale/history/lists': {
    method: 'GET',
    auth: true,
    params: Type.Object({ status: Cid(ScaleRecordStatus.pending, ScaleRecordStatus.taken) }),
    data: Type.Object({ dataList: Type.Array(ScaleRecordRow), num: Type.Integer() }),
  },
  '/scale/history/detail': { method: 'GET', auth: true, params: ById, data: Type.Object({ info: ScaleRecordInfo }) },
  /** `num`: the caller's assessments still to be taken that are not marked read. */
  '/scale/history/unread': { method: 'GET', auth: true, params: Type.Object({}), data: Type.Object({ num: Type.Integer() }) },
} as const satisfies EndpointTable
