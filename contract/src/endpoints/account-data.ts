import { OptionalId, Page, Paged, Text, Type, type EndpointTable, type Static } from '../schema.ts'

/**
 * A picture of the patient's medical history. `cover` is a signed address of this service that works
 * for `MEDICAL_FILE_LIFETIME_SECONDS` after the list was read; ask the list again for a fresh one.
 */
export const HistoryRecord = Type.Object({
  id: Type.Integer(),
  cover: Type.String(),
  /** Unix seconds when it was added. */
  createTime: Type.Integer(),
})
export type HistoryRecord = Static<typeof HistoryRecord>

/** How long a signed address of a medical document works, in seconds. */
export const MEDICAL_FILE_LIFETIME_SECONDS = 15 * 60

/** A health-record text of the export: null while it was never set. */
const MaybeText = Type.Union([Type.String(), Type.Null()])

/** Everything the service keeps about the caller, as one document. */
export const AccountExport = Type.Object({
  /** Unix seconds when the document was made. */
  exportedAt: Type.Integer(),
  profile: Type.Object({
    id: Type.Integer(),
    mobile: Type.String(),
    nickname: Type.String(),
    avatar: Type.String(),
    /** Unix seconds. */
    registeredAt: Type.Integer(),
    /** End of the membership, Unix seconds; null when never a member. */
    vipExpireAt: Type.Union([Type.Integer(), Type.Null()]),
    score: Type.Integer(),
    freeTimes: Type.Integer(),
    /** Id of the bound doctor, or null. */
    bind: Type.Union([Type.Integer(), Type.Null()]),
  }),
  healthRecord: Type.Object({ realName: MaybeText, gender: MaybeText, birth: MaybeText, height: MaybeText, weight: MaybeText }),
  /** The caller's rows of every other kind of record, by kind ("assessments", "orders", "messages"…). */
  records: Type.Record(Type.String(), Type.Array(Type.Record(Type.String(), Type.Unknown()))),
})
export type AccountExport = Static<typeof AccountExport>

/** "/core/history/…" (medical history pictures) and "/core/account/…" (closing the account, taking its data). */
export const accountDataEndpoints = {
  /**
   * The caller's own pictures, newest first. A doctor passes `uid`, a patient bound to them; a patient's
   * `uid` is ignored.
   */
  '/core/history/lists': {
    method: 'GET',
    auth: true,
    params: Type.Object({ ...Page, uid: OptionalId }),
    data: Paged(HistoryRecord),
  },
  /**
   * `cover` is the `url` of a picture the caller uploaded and has not used yet. From then on the picture
   * is a medical document: its upload address stops working and it is served at signed addresses only.
   */
  '/core/history/add': { method: 'POST', auth: true, params: Type.Object({ cover: Text(500) }), data: Type.Object({ id: Type.Integer() }) },
  /** Sends a code for closing the account to the account's own number; `mobile` is that number, masked. */
  '/core/account/closeSms': { method: 'POST', auth: true, params: Type.Object({}), data: Type.Object({ mobile: Type.String() }) },
  /**
   * Closes the caller's account with the code sent for it: every session ends, personal data and files
   * are removed, orders and payments stay for the accounts under an anonymous id. The number may
   * register again.
   */
  '/core/account/close': { method: 'POST', auth: true, params: Type.Object({ code: Text(20) }), data: Type.Null() },
  '/core/account/export': { method: 'GET', auth: true, params: Type.Object({}), data: AccountExport },
} as const satisfies EndpointTable
