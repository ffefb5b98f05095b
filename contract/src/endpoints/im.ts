import { Cid, Type, type EndpointTable } from '../schema.ts'

/** Kinds of the notices a user receives besides chat (`cid` of the unread count). */
export const NoticeKind = {
  system: 1,
  advice: 2,
} as const
export type NoticeKindId = (typeof NoticeKind)[keyof typeof NoticeKind]

export const imEndpoints = {
  /** How many notices of the kind the caller has not read. */
  '/im/systemhistory/un_read': {
    method: 'GET',
    auth: true,
    params: Type.Object({ cid: Cid(NoticeKind.system, NoticeKind.advice) }),
    data: Type.Object({ num: Type.Integer() }),
  },
} as const satisfies EndpointTable
