import { Cid, Defaulted, Id, OptionalId, Page, Paged, Text, Type, type EndpointTable, type Static } from '../schema.ts'

/** Kinds of the notices a user receives besides chat (`cid` of the unread count). */
export const NoticeKind = {
  system: 1,
  advice: 2,
} as const
export type NoticeKindId = (typeof NoticeKind)[keyof typeof NoticeKind]

/** Kinds of an archived chat item (`cid` of "/im/index/add" and of the archive's rows). */
export const ArchiveKind = {
  picture: 1,
  text: 2,
} as const
export type ArchiveKindId = (typeof ArchiveKind)[keyof typeof ArchiveKind]

/** How many messages of the doctor a text-and-picture consultation allows. */
export const CONSULTATION_DOCTOR_MESSAGES = 3
/** Longest archived text, in characters (a chat text's own limit). */
export const MAX_ARCHIVE_TEXT = 5000
/** Longest advice of a doctor, in characters. */
export const MAX_ADVICE_LENGTH = 500
/** Longest title of a system message, in characters. */
export const MAX_SYSTEM_TITLE = 100
/** Longest content of a system message (HTML), in characters. */
export const MAX_SYSTEM_CONTENT = 20000

/** The refusal of an operator endpoint to a session of another kind. */
export const OPERATOR_ONLY = '无权访问：请使用运营账号登录'

/** One row of a consultation's archive. `is_read` is the sender's user id, as the app reads it. */
export const ArchivedMessage = Type.Object({
  id: Type.Integer(),
  /** 1 picture (`content` its address), 2 text. */
  cid: Type.Integer(),
  content: Type.String(),
  /** Unix seconds. */
  createTime: Type.Integer(),
  is_read: Type.Integer(),
})
export type ArchivedMessage = Static<typeof ArchivedMessage>

/** A doctor's treatment advice to the patient. */
export const AdviceMessage = Type.Object({
  id: Type.Integer(),
  doctorName: Type.String(),
  doctorAvatar: Type.String(),
  /** Unix seconds. */
  createTime: Type.Integer(),
  /** Plain text. */
  content: Type.String(),
  /** 0 = unread. */
  is_read: Type.Integer(),
})
export type AdviceMessage = Static<typeof AdviceMessage>

/** A system message of the patient; `detail.content` is HTML the service has sanitised. */
export const SystemMessage = Type.Object({
  id: Type.Integer(),
  detail: Type.Object({ title: Type.String(), content: Type.String() }),
  is_read: Type.Integer(),
  /** Display text, local time "YYYY-MM-DD HH:MM". */
  create_time: Type.String(),
  /** Unix seconds. */
  createTime: Type.Integer(),
  /** 1 = pinned: drawn highlighted, cannot be deleted. */
  position: Type.Integer(),
})
export type SystemMessage = Static<typeof SystemMessage>

/** What the console shows of a patient's latest text-and-picture or voice consultation with the doctor. */
export const ConsultationState = Type.Object({
  patientId: Type.Integer(),
  orderId: Type.Integer(),
  /** 1 text-and-picture, 2 voice. */
  cid: Type.Integer(),
  status: Type.Integer(),
  /** The doctor's messages in it so far (text-and-picture: of `CONSULTATION_DOCTOR_MESSAGES`). */
  imNum: Type.Integer(),
  createTime: Type.Integer(),
})
export type ConsultationState = Static<typeof ConsultationState>

/** A treatment advice as the doctor who wrote it sees it. */
export const SentAdvice = Type.Object({
  id: Type.Integer(),
  patientId: Type.Integer(),
  patientName: Type.String(),
  content: Type.String(),
  createTime: Type.Integer(),
  is_read: Type.Integer(),
})
export type SentAdvice = Static<typeof SentAdvice>

/** The signed-in operator. */
export const OperatorAccount = Type.Object({ id: Type.Integer(), nickname: Type.String(), mobile: Type.String() })
export type OperatorAccount = Static<typeof OperatorAccount>

/** A system message an operator sent. `uid` 0 = every patient. */
export const SentSystemMessage = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  position: Type.Integer(),
  uid: Type.Integer(),
  /** The patient's name for a message to one patient; empty for every patient. */
  patientName: Type.String(),
  recipients: Type.Integer(),
  operatorName: Type.String(),
  createTime: Type.Integer(),
})
export type SentSystemMessage = Static<typeof SentSystemMessage>

const ById = Type.Object({ id: Id })
const Field = Text(2000)

export const imEndpoints = {
  /** How many notices of the kind the caller has not read. */
  '/im/systemhistory/un_read': {
    method: 'GET',
    auth: true,
    params: Type.Object({ cid: Cid(NoticeKind.system, NoticeKind.advice) }),
    data: Type.Object({ num: Type.Integer() }),
  },
  /**
   * The caller's archive of the consultations with the doctor `duid`, newest first; `cid` "1,2" names
   * the kinds. Always the caller's own archive: `uid` is accepted and not read.
   */
  '/im/index/lists': {
    method: 'GET',
    auth: true,
    params: Type.Object({ duid: OptionalId, cid: Type.Optional(Text(20)), uid: OptionalId }),
    data: Paged(ArchivedMessage),
  },
  /**
   * Archives one item the caller sent in the consultation `order_id` (their own, under way).
   * `msg_id`, the chat message's `ID`, makes a repeated archive of the same message a no-op.
   * `imNum` is the number of the doctor's messages in the consultation so far.
   */
  '/im/index/add': {
    method: 'POST',
    auth: true,
    params: Type.Object({
      order_id: Id,
      cid: Cid(ArchiveKind.picture, ArchiveKind.text),
      content: Text(MAX_ARCHIVE_TEXT),
      msg_id: Type.Optional(Text(200)),
    }),
    data: Type.Object({ imNum: Type.Integer() }),
  },
  /** The caller's treatment advice, newest first. `uid` is accepted and not read. */
  '/im/exhort/lists': { method: 'GET', auth: true, params: Type.Object({ ...Page, uid: OptionalId }), data: Paged(AdviceMessage) },
  /** One advice of the caller; reading it marks it read. */
  '/im/exhort/detail': { method: 'GET', auth: true, params: ById, data: Type.Object({ info: AdviceMessage }) },
  /** The caller's system messages: pinned first, then newest first. `uid` is accepted and not read. */
  '/im/systemhistory/lists': { method: 'GET', auth: true, params: Type.Object({ ...Page, uid: OptionalId }), data: Paged(SystemMessage) },
  /** One system message of the caller; reading it marks it read. */
  '/im/systemhistory/detail': { method: 'GET', auth: true, params: ById, data: Type.Object({ info: SystemMessage }) },
  /** Removes one of the caller's system messages (for the caller only); a pinned one stays. */
  '/im/systemhistory/delete': { method: 'GET', auth: true, params: ById, data: Type.Null() },
} as const satisfies EndpointTable

/** The console's side of chat, advice and system messages: doctors' and operators' endpoints. */
export const consoleImEndpoints = {
  /** The latest text-and-picture or voice consultation of each patient named in `uids` (comma-separated ids) with the doctor. */
  '/doctor/im/consultations': {
    method: 'GET',
    auth: true,
    params: Type.Object({ uids: Text(1200) }),
    data: Type.Object({ dataList: Type.Array(ConsultationState) }),
  },
  /** A treatment advice to a patient of the doctor (plain text); the patient is told by a push notice. */
  '/doctor/exhort/add': {
    method: 'POST',
    auth: true,
    params: Type.Object({ uid: Id, content: Text(MAX_ADVICE_LENGTH * 2) }),
    data: Type.Object({ advice: SentAdvice }),
  },
  /** A voice recording of the doctor (multipart, form field "file": WebM, Ogg, MP4 or MP3 audio of at most 10 MB); `url` is its address here. */
  '/doctor/im/upload': { method: 'POST', auth: true, params: Type.Object({}), data: Type.Object({ url: Type.String() }) },
  /** The advice the doctor wrote, newest first; `uid` narrows it to one patient. */
  '/doctor/exhort/lists': { method: 'GET', auth: true, params: Type.Object({ ...Page, uid: OptionalId }), data: Paged(SentAdvice) },

  '/operator/user/login': {
    method: 'POST',
    auth: false,
    params: Type.Object({ account: Field, password: Field }),
    data: Type.Object({ token: Type.String(), operator: OperatorAccount }),
  },
  '/operator/user/logout': { method: 'GET', auth: true, params: Type.Object({}), data: Type.Null() },
  '/operator/user/detail': { method: 'GET', auth: true, params: Type.Object({}), data: Type.Object({ operator: OperatorAccount }) },
  /**
   * A system message to every patient (`uid` empty) or to one; the content is HTML, kept to the
   * allowed tags and attributes. Pinned messages (`position` 1) cannot be deleted by patients.
   */
  '/operator/system/add': {
    method: 'POST',
    auth: true,
    params: Type.Object({
      title: Text(MAX_SYSTEM_TITLE * 2),
      content: Text(MAX_SYSTEM_CONTENT),
      position: Defaulted(Type.Integer({ minimum: 0, maximum: 1, default: 0 })),
      uid: OptionalId,
    }),
    data: Type.Object({ message: SentSystemMessage }),
  },
  /** The system messages operators sent, newest first. */
  '/operator/system/lists': { method: 'GET', auth: true, params: Type.Object({ ...Page }), data: Paged(SentSystemMessage) },
  /** Patients by name or mobile, to address a system message to one. */
  '/operator/patient/search': {
    method: 'GET',
    auth: true,
    params: Type.Object({ keyword: Text(50) }),
    data: Type.Object({ dataList: Type.Array(Type.Object({ id: Type.Integer(), nickname: Type.String(), mobile: Type.String() })) }),
  },
} as const satisfies EndpointTable

export type ConsoleImEndpointPath = keyof typeof consoleImEndpoints
