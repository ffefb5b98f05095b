import { OrderKind, OrderStatus } from '../constants.ts'
import { Cid, Id, Page, Paged, Text, Type, type EndpointTable, type Static } from '../schema.ts'
import { doctorPlanEndpoints } from './doctor-plans.ts'
import { ScheduleSlot } from './order.ts'
import { doctorSleepEndpoints } from './sleep.ts'

export * from './doctor-plans.ts'

// The doctor console's endpoints. Every one but the sign-in needs a doctor's session; a patient's
// session is refused with `DOCTOR_ONLY` (code 403) and nothing is written.

/** The refusal of a doctor endpoint to a signed-in patient. */
export const DOCTOR_ONLY = '无权访问：请使用医生账号登录'

/** Service kinds a doctor keeps slots for: voice, offline, follow-up visit. */
export const SLOT_KINDS = [OrderKind.voiceConsultation, OrderKind.offlineConsultation, OrderKind.followUpVisit] as const

/** Most slots one request may add (a weekly pattern over the coming weeks). */
export const MAX_SLOTS_PER_ADD = 200
/** Most places of one slot. */
export const MAX_SLOT_PLACES = 99
/** Longest cancellation reason, in characters. */
export const MAX_CANCEL_REASON = 200
/** Longest clinic address, in characters. */
export const MAX_OUTLINE_ADDRESS = 200
/** Highest price of a service, in yuan. */
export const MAX_SERVICE_PRICE_YUAN = 9999.99

/** Order statuses as the console names them (the patient's own texts are `ORDER_STATUS_TEXTS`). */
export const DOCTOR_ORDER_STATUS_TEXTS: Record<number, string> = {
  [OrderStatus.awaitingPayment]: '待支付',
  [OrderStatus.awaitingAcceptance]: '待接受',
  [OrderStatus.unfinished]: '进行中',
  [OrderStatus.cancelledByDoctor]: '已取消',
  [OrderStatus.completed]: '已完成',
  [OrderStatus.evaluated]: '已评价',
  [OrderStatus.refunding]: '退款中',
  [OrderStatus.refunded]: '已退款',
  [OrderStatus.takenByConsultation]: '咨询占用',
}

/** What a doctor may do to an order, and the statuses each is allowed from. */
export const DoctorOrderAction = {
  accept: { label: '接受', from: [OrderStatus.awaitingAcceptance], to: OrderStatus.unfinished },
  cancel: { label: '取消', from: [OrderStatus.awaitingAcceptance, OrderStatus.unfinished], to: OrderStatus.cancelledByDoctor },
  finish: { label: '完成', from: [OrderStatus.unfinished], to: OrderStatus.completed },
} as const satisfies Record<string, { label: string; from: readonly number[]; to: number }>
export type DoctorOrderActionName = keyof typeof DoctorOrderAction

/** Order kinds the console handles (a sleep plan has its own flow). */
export const CONSULTATION_KINDS = [OrderKind.textConsultation, OrderKind.voiceConsultation, OrderKind.offlineConsultation, OrderKind.followUpVisit] as const

/** The signed-in doctor's own record. */
export const DoctorAccount = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
  mobile: Type.String(),
  jobTitle: Type.String(),
  department: Type.String(),
  hospital: Type.String(),
  /** Signature for the messaging sign-in (the live channel of the console). */
  userSig: Type.String(),
  /** The service's time zone (an IANA name): slots are dated and judged past in its calendar. */
  timeZone: Type.String(),
})
export type DoctorAccount = Static<typeof DoctorAccount>

/** An order as the doctor sees it. Times are Unix seconds; `startTime`/`endTime` are 0 without a booked period. */
export const DoctorOrderRow = Type.Object({
  id: Type.Integer(),
  out_trade_no: Type.String(),
  cid: Type.Integer(),
  status: Type.Integer(),
  patientId: Type.Integer(),
  patientName: Type.String(),
  patientAvatar: Type.String(),
  /** Yuan with two decimals, e.g. "89.00". */
  price: Type.String(),
  createTime: Type.Integer(),
  /** When the order entered its present status. */
  statusTime: Type.Integer(),
  startTime: Type.Integer(),
  endTime: Type.Integer(),
  /** The doctor's reason, once cancelled; empty otherwise. */
  cancelReason: Type.String(),
})
export type DoctorOrderRow = Static<typeof DoctorOrderRow>

/** The work list: its page, the totals of each status it holds, and the service's clock for waiting times. */
export const WorkList = Type.Object({
  ...Paged(DoctorOrderRow).properties,
  awaiting: Type.Integer(),
  underway: Type.Integer(),
  now: Type.Integer(),
})
export type WorkList = Static<typeof WorkList>

/** A patient of the doctor: bound to them, or with an order of theirs. The mobile is masked (138****0000). */
export const DoctorPatientRow = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
  realName: Type.String(),
  gender: Type.String(),
  mobile: Type.String(),
  /** 1 while the patient is bound to this doctor. */
  bound: Type.Integer(),
  /** Bound since (Unix seconds); 0 when not bound to this doctor or the time is unknown. */
  boundAt: Type.Integer(),
  orderNum: Type.Integer(),
  /** Latest order with this doctor (Unix seconds); 0 without one. */
  lastOrderTime: Type.Integer(),
})
export type DoctorPatientRow = Static<typeof DoctorPatientRow>

/** An answer that the questionnaire marks for attention (such as thoughts of self-harm), scored above 0. */
export const AssessmentAlert = Type.Object({
  recordId: Type.Integer(),
  scaleName: Type.String(),
  title: Type.String(),
  option: Type.String(),
  fillTime: Type.Integer(),
})
export type AssessmentAlert = Static<typeof AssessmentAlert>

/** The health record; fields never set are empty. */
export const HealthRecord = Type.Object({
  realName: Type.String(),
  gender: Type.String(),
  birth: Type.String(),
  height: Type.String(),
  weight: Type.String(),
})
export type HealthRecord = Static<typeof HealthRecord>

/**
 * One patient. The health record, the assessments and their alerts are shown to the bound doctor
 * only (`record` null and `alerts` empty otherwise), as the patient was told at registration.
 */
export const DoctorPatientDetail = Type.Object({
  ...DoctorPatientRow.properties,
  record: Type.Union([HealthRecord, Type.Null()]),
  alerts: Type.Array(AssessmentAlert),
})
export type DoctorPatientDetail = Static<typeof DoctorPatientDetail>

/** A taken assessment with its score band. */
export const DoctorAssessmentRow = Type.Object({
  id: Type.Integer(),
  cid: Type.Integer(),
  scaleName: Type.String(),
  score: Type.Integer(),
  /** The band's label, e.g. "中度失眠"; empty when the questionnaire no longer has one for the score. */
  band: Type.String(),
  fillTime: Type.Integer(),
  alerts: Type.Array(Type.Object({ title: Type.String(), option: Type.String() })),
})
export type DoctorAssessmentRow = Static<typeof DoctorAssessmentRow>

/** What the patient app's doctor profile and booking screens show of the doctor's services. Prices are yuan texts, "" when unset. */
export const DoctorServiceSettings = Type.Object({
  imConsultative: Type.Integer(),
  phoneConsultative: Type.Integer(),
  outlineConsultative: Type.Integer(),
  imPrice: Type.String(),
  phonePrice: Type.String(),
  outlinePrice: Type.String(),
  /** Registration price of a follow-up visit. */
  followUpPrice: Type.String(),
  outlineAddress: Type.String(),
})
export type DoctorServiceSettings = Static<typeof DoctorServiceSettings>

/** Where the prescription of a follow-up visit stands. */
export const PrescriptionState = { none: 'none', draft: 'draft', signed: 'signed', confirmed: 'confirmed' } as const
export type PrescriptionStateName = (typeof PrescriptionState)[keyof typeof PrescriptionState]

/** `callStatus` of a follow-up visit whose booked call the doctor has held. */
export const CALL_HELD = 4

/** Largest drawn signature the console may store, in bytes of its PNG picture. */
export const MAX_SIGNATURE_BYTES = 300 * 1024

/** A follow-up visit as the doctor sees it. Times are Unix seconds; `callHeldAt` is 0 before the call. */
export const DoctorRevisitRow = Type.Object({
  id: Type.Integer(),
  out_trade_no: Type.String(),
  status: Type.Integer(),
  patientId: Type.Integer(),
  patientName: Type.String(),
  patientAvatar: Type.String(),
  /** The name of the patient's real-name record; empty without one. */
  realName: Type.String(),
  createTime: Type.Integer(),
  startTime: Type.Integer(),
  endTime: Type.Integer(),
  callStatus: Type.Integer(),
  callHeldAt: Type.Integer(),
  prescription: Type.Union([Type.Literal('none'), Type.Literal('draft'), Type.Literal('signed'), Type.Literal('confirmed')]),
})
export type DoctorRevisitRow = Static<typeof DoctorRevisitRow>

/** A drug of a prescription as written: the catalogue's id, its name and strength then, boxes and dosage note. */
export const DoctorPrescriptionItem = Type.Object({
  medicineId: Type.Integer(),
  commonName: Type.String(),
  specification: Type.String(),
  num: Type.Integer(),
  remark: Type.String(),
})
export type DoctorPrescriptionItem = Static<typeof DoctorPrescriptionItem>

/**
 * One follow-up visit with its prescription. `patient` is the real-name record the prescription
 * prints (never the identity number), null until the patient has one; once signed, the printed one.
 */
export const DoctorRevisitDetail = Type.Object({
  ...DoctorRevisitRow.properties,
  patient: Type.Union([Type.Object({ realName: Type.String(), gender: Type.String(), age: Type.Union([Type.Integer(), Type.Literal('')]) }), Type.Null()]),
  diagnosis: Type.String(),
  items: Type.Array(DoctorPrescriptionItem),
  signedAt: Type.Integer(),
  confirmedAt: Type.Integer(),
  /** The signature the prescription was signed with; empty while unsigned. */
  signature: Type.String(),
})
export type DoctorRevisitDetail = Static<typeof DoctorRevisitDetail>

/** A medicine of the catalogue for the prescription editor. */
export const DoctorMedicine = Type.Object({ id: Type.Integer(), commonName: Type.String(), specification: Type.String(), maker: Type.String() })
export type DoctorMedicine = Static<typeof DoctorMedicine>

/** One drug as the `items` JSON list of a prescription carries it. */
export interface PrescriptionItemSent {
  medicineId: number
  /** Boxes, 1–99. */
  num: number
  /** Dosage note, at most 100 characters. */
  remark: string
}
/** A call of the doctor to the patient of an order. Times are Unix seconds, 0 until they happen. */
export const DoctorCall = Type.Object({
  /** Also the number of its room. */
  id: Type.Integer(),
  orderId: Type.Integer(),
  /** The order's kind: 2 voice consultation, 4 follow-up visit. */
  cid: Type.Integer(),
  patientId: Type.Integer(),
  patientName: Type.String(),
  patientAvatar: Type.String(),
  /** `CallStatus`: 1 ringing, 2 connected, 3 ended, 4 held (a follow-up visit's call). */
  status: Type.Integer(),
  /** 2 when the patient declined or hung up; 0 otherwise. */
  endStatus: Type.Integer(),
  startTime: Type.Integer(),
  connectTime: Type.Integer(),
  endTime: Type.Integer(),
  /** The recording at a short-lived address; empty until uploaded. */
  recordingUrl: Type.String(),
  /** The service's clock, for the call's running time. */
  now: Type.Integer(),
})
export type DoctorCall = Static<typeof DoctorCall>

/** Largest call recording, in bytes. */
export const MAX_CALL_RECORDING_BYTES = 30 * 1024 * 1024

/** One slot to add, as the `slots` JSON list carries it. */
export interface NewSlot {
  /** YYYY-MM-DD */
  date: string
  /** HH:MM */
  start_time: string
  /** HH:MM */
  end_time: string
  num: number
}

const Field = Text(2000)
const Flag = Type.Integer({ minimum: 0, maximum: 1 })
const PriceText = Text(20)
const ById = Type.Object({ id: Id })
const Order = Type.Object({ order: DoctorOrderRow })
const Call = Type.Object({ call: DoctorCall })
const SlotKind = Cid(OrderKind.voiceConsultation, OrderKind.followUpVisit)
const TimeOfDay = Text(5)
const Visit = Type.Object({ visit: DoctorRevisitDetail })

export const doctorEndpoints = {
  /** Sign-in of a doctor account by mobile and password, under the patients' rules (attempt limit, sessions). */
  '/doctor/user/login': {
    method: 'POST',
    auth: false,
    params: Type.Object({ account: Field, password: Field }),
    data: Type.Object({ token: Type.String(), doctor: DoctorAccount }),
  },
  '/doctor/user/logout': { method: 'GET', auth: true, params: Type.Object({}), data: Type.Null() },
  '/doctor/user/detail': { method: 'GET', auth: true, params: Type.Object({}), data: Type.Object({ doctor: DoctorAccount }) },
  /** The text the patient app scans to open the doctor's profile, and its QR code as an SVG document. */
  '/doctor/user/qrcode': { method: 'GET', auth: true, params: Type.Object({}), data: Type.Object({ qrText: Type.String(), svg: Type.String() }) },

  /** Paid orders awaiting acceptance and consultations under way, newest first. */
  '/doctor/order/work': { method: 'GET', auth: true, params: Type.Object({ ...Page }), data: WorkList },
  /** The doctor's orders, newest first; `status` and `cid` narrow the list. */
  '/doctor/order/lists': {
    method: 'GET',
    auth: true,
    params: Type.Object({
      ...Page,
      status: Type.Optional(Type.Union([Type.Literal(''), Cid(OrderStatus.awaitingPayment, OrderStatus.takenByConsultation)])),
      cid: Type.Optional(Type.Union([Type.Literal(''), Cid(OrderKind.textConsultation, OrderKind.sleepPlan)])),
    }),
    data: Paged(DoctorOrderRow),
  },
  '/doctor/order/detail': { method: 'GET', auth: true, params: ById, data: Order },
  /** 2 → 3. */
  '/doctor/order/accept': { method: 'POST', auth: true, params: ById, data: Order },
  /** 2 or 3 → 4, then the refund. */
  '/doctor/order/cancel': { method: 'POST', auth: true, params: Type.Object({ id: Id, reason: Text(1000) }), data: Order },
  /** 3 → 5. */
  '/doctor/order/finish': { method: 'POST', auth: true, params: ById, data: Order },

  /** Bound patients and patients with orders; `keyword` is a name, or a whole mobile number (or its last four digits). */
  '/doctor/patient/lists': {
    method: 'GET',
    auth: true,
    params: Type.Object({ ...Page, keyword: Type.Optional(Text(50)) }),
    data: Paged(DoctorPatientRow),
  },
  '/doctor/patient/detail': { method: 'GET', auth: true, params: ById, data: Type.Object({ patient: DoctorPatientDetail }) },
  /** Taken assessments, newest first; bound patients only. */
  '/doctor/patient/assessments': { method: 'GET', auth: true, params: Type.Object({ id: Id, ...Page }), data: Paged(DoctorAssessmentRow) },
  /** The patient's orders with this doctor, newest first. */
  '/doctor/patient/orders': { method: 'GET', auth: true, params: Type.Object({ id: Id, ...Page }), data: Paged(DoctorOrderRow) },

  /** The doctor's slots of one kind from today on, in time order. */
  '/doctor/schedule/lists': { method: 'GET', auth: true, params: Type.Object({ cid: SlotKind, ...Page }), data: Paged(ScheduleSlot) },
  /** Adds slots (`slots`: JSON list of `NewSlot`), all or none. */
  '/doctor/schedule/add': {
    method: 'POST',
    auth: true,
    params: Type.Object({ cid: SlotKind, slots: Text(40000) }),
    data: Type.Object({ added: Type.Integer() }),
  },
  /** Changes a slot's period and places; a booked slot keeps its period and at least its bookings. */
  '/doctor/schedule/edit': {
    method: 'POST',
    auth: true,
    params: Type.Object({ id: Id, start_time: TimeOfDay, end_time: TimeOfDay, num: Type.Integer({ minimum: 0, maximum: 1000 }) }),
    data: Type.Object({ slot: ScheduleSlot }),
  },
  /** Removes a slot without bookings. */
  '/doctor/schedule/delete': { method: 'POST', auth: true, params: ById, data: Type.Null() },

  /** The doctor's follow-up visits: `open` (the default) those still under way, earliest booked call first; `all` every paid one, latest first. */
  '/doctor/revisit/lists': {
    method: 'GET',
    auth: true,
    params: Type.Object({ ...Page, state: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('open'), Type.Literal('all')])) }),
    data: Paged(DoctorRevisitRow),
  },
  '/doctor/revisit/detail': { method: 'GET', auth: true, params: ById, data: Visit },
  /** The booked call was held: the patient waits for the prescription (a visit awaiting acceptance is accepted). */
  '/doctor/revisit/call_held': { method: 'POST', auth: true, params: ById, data: Visit },
  /**
   * Writes the prescription of a held call (`items`: JSON list of `PrescriptionItemSent`): a draft
   * (`sign` 0) or signed with the doctor's signature (`sign` 1). Refused once the patient confirmed it.
   */
  '/doctor/revisit/prescribe': {
    method: 'POST',
    auth: true,
    params: Type.Object({ id: Id, diagnosis: Text(800), items: Text(20000), sign: Flag }),
    data: Visit,
  },
  /** Medicines of the catalogue whose common name holds `keyword` (wildcards taken literally), for the prescription. */
  '/doctor/medicine/search': { method: 'GET', auth: true, params: Type.Object({ keyword: Text(50) }), data: Type.Object({ dataList: Type.Array(DoctorMedicine) }) },
  /** The doctor's signature picture; `url` is empty until one is drawn. */
  '/doctor/signature/detail': { method: 'GET', auth: true, params: Type.Object({}), data: Type.Object({ url: Type.String() }) },
  /** Keeps the drawn signature (`image`: a PNG data address) for every later prescription. */
  '/doctor/signature/save': {
    method: 'POST',
    auth: true,
    params: Type.Object({ image: Text(Math.ceil((MAX_SIGNATURE_BYTES * 4) / 3) + 64) }),
    data: Type.Object({ url: Type.String() }),
  },
  /**
   * Rings the patient of an accepted voice consultation or follow-up visit (the order's `id`): a new
   * call, announced to the patient by a "voiceCall" message. Other live calls of the doctor end.
   */
  '/doctor/call/start': { method: 'POST', auth: true, params: ById, data: Call },
  /** One of the doctor's calls (`id` = the call's id). */
  '/doctor/call/detail': { method: 'GET', auth: true, params: ById, data: Call },
  /** Ends the call (ringing or connected); a follow-up visit's call that was connected is held (4). */
  '/doctor/call/end': { method: 'POST', auth: true, params: ById, data: Call },
  /**
   * The call's recording (multipart: the field "id" with the call's id, then the field "file": WebM,
   * Ogg or MP4 audio up to `MAX_CALL_RECORDING_BYTES`), once the call is over; it becomes the order's
   * recording.
   */
  '/doctor/call/recording': { method: 'POST', auth: true, params: Type.Object({}), data: Call },

  '/doctor/service/detail': { method: 'GET', auth: true, params: Type.Object({}), data: Type.Object({ service: DoctorServiceSettings }) },
  /** The three service switches, the four prices and the clinic address, saved together. */
  '/doctor/service/save': {
    method: 'POST',
    auth: true,
    params: Type.Object({
      imConsultative: Flag,
      phoneConsultative: Flag,
      outlineConsultative: Flag,
      imPrice: PriceText,
      phonePrice: PriceText,
      outlinePrice: PriceText,
      followUpPrice: PriceText,
      outlineAddress: Text(1000),
    }),
    data: Type.Object({ service: DoctorServiceSettings }),
  },

  ...doctorSleepEndpoints,
  ...doctorPlanEndpoints,
} as const satisfies EndpointTable

export type DoctorEndpointPath = keyof typeof doctorEndpoints
