/** Kinds of the notices a user receives besides chat (`cid` of the unread count). */
export const NoticeKind = {
  system: 1,
  advice: 2,
} as const
export type NoticeKindId = (typeof NoticeKind)[keyof typeof NoticeKind]

export interface ImEndpoints {
  /** How many notices of the kind the caller has not read. */
  '/im/systemhistory/un_read': { method: 'GET'; auth: true; params: { cid: NoticeKindId | string }; data: { num: number } }
}
