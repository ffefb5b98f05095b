import { Id, Page, Paged, Text, Type, type EndpointTable, type Static } from '../schema.ts'
import { DateText, SleepDiaryEntry } from './diary.ts'
import { PlanStatusText } from './program.ts'

// The doctor's side of the treatment programme: configuring the plans bought for them, and the
// progress, sleep diary and medication diary on a patient's page.

/** What a task of a plan is. */
export const PLAN_TASK_KINDS = ['video', 'audio', 'questionnaire', 'sleepDiary', 'medicationDiary'] as const
export type PlanTaskKindName = (typeof PLAN_TASK_KINDS)[number]
const TaskKind = Type.Union([Type.Literal('video'), Type.Literal('audio'), Type.Literal('questionnaire'), Type.Literal('sleepDiary'), Type.Literal('medicationDiary')])

/** Longest date range of one diary read, in days (both ends counted). */
export const MAX_DIARY_RANGE_DAYS = 366
/** The range a diary read covers when none is asked for: the last this many days up to today. */
export const DEFAULT_DIARY_RANGE_DAYS = 30

/** The refusal of a diary to a doctor the patient is not bound to. */
export const DIARY_FOR_BOUND_DOCTOR = '该患者未绑定您，睡眠日记与服药日记仅对其绑定的医生可见'

/** What a doctor can put on a plan day. */
export const PlanLibraryEntry = Type.Object({
  id: Type.Integer(),
  kind: TaskKind,
  title: Type.String(),
  /** Audio: the track's length; 0 otherwise. */
  seconds: Type.Integer(),
})
export type PlanLibraryEntry = Static<typeof PlanLibraryEntry>

export const DoctorPlanTemplate = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  introduction: Type.String(),
  weeks: Type.Integer(),
  /** One per plan day: its theme and the library entries of its tasks, in order. */
  days: Type.Array(Type.Object({ theme: Type.String(), libraryIds: Type.Array(Type.Integer()) })),
})
export type DoctorPlanTemplate = Static<typeof DoctorPlanTemplate>

const ProgramStatus = Type.Union([
  Type.Literal(PlanStatusText.notConfigured),
  Type.Literal(PlanStatusText.notStarted),
  Type.Literal(PlanStatusText.started),
  Type.Literal(PlanStatusText.ended),
])

/** A plan bought for the doctor, as their list shows it. */
export const DoctorPlanRow = Type.Object({
  id: Type.Integer(),
  uid: Type.Integer(),
  patientName: Type.String(),
  title: Type.String(),
  weeks: Type.Integer(),
  /** The first day, "YYYY-MM-DD"; empty until configured. */
  start_date: Type.String(),
  program_status: ProgramStatus,
  /** Tasks done and tasks in all. */
  finished: Type.Integer(),
  total: Type.Integer(),
  create_time: Type.String(),
})
export type DoctorPlanRow = Static<typeof DoctorPlanRow>

export const DoctorPlanTask = Type.Object({
  id: Type.Integer(),
  libraryId: Type.Integer(),
  kind: TaskKind,
  title: Type.String(),
  seconds: Type.Integer(),
  /** 1 once the patient has done it. */
  done: Type.Integer(),
})
export type DoctorPlanTask = Static<typeof DoctorPlanTask>

export const DoctorPlanDay = Type.Object({
  dayIndex: Type.Integer(),
  /** Its date once the plan has a first day, else empty. */
  date: Type.String(),
  /** The theme of this day in the template last applied; empty without one. */
  theme: Type.String(),
  tasks: Type.Array(DoctorPlanTask),
})
export type DoctorPlanDay = Static<typeof DoctorPlanDay>

/** One plan with all its days, and the service's today that decides which days may still change. */
export const DoctorPlanDetail = Type.Object({
  ...DoctorPlanRow.properties,
  templateId: Type.Integer(),
  templateTitle: Type.String(),
  /** The service's date today, "YYYY-MM-DD". */
  today: Type.String(),
  /** The plan day that is today (negative before the first day, past the last after it); null without a first day. */
  todayIndex: Type.Union([Type.Integer(), Type.Null()]),
  days: Type.Array(DoctorPlanDay),
})
export type DoctorPlanDetail = Static<typeof DoctorPlanDetail>

/** A plan on the patient's page: its state and, per day, the tasks done of the tasks set. */
export const PatientPlanProgress = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  weeks: Type.Integer(),
  start_date: Type.String(),
  program_status: ProgramStatus,
  todayIndex: Type.Union([Type.Integer(), Type.Null()]),
  days: Type.Array(Type.Object({ done: Type.Integer(), total: Type.Integer() })),
})
export type PatientPlanProgress = Static<typeof PatientPlanProgress>

/** One dose of the medication diary on the doctor's side: time of day 1–4 and 0 to take, 1 taken, 2 stopped. */
export const DoctorMedicationDose = Type.Object({
  id: Type.Integer(),
  cid: Type.Integer(),
  num: Type.String(),
  unit: Type.String(),
  status: Type.Integer(),
})
export type DoctorMedicationDose = Static<typeof DoctorMedicationDose>

/** The medication diary of one date: each medicine with its doses by time of day. */
export const DoctorMedicationDay = Type.Object({
  date: Type.String(),
  medicines: Type.Array(Type.Object({ medicine_id: Type.Integer(), medicineName: Type.String(), doses: Type.Array(DoctorMedicationDose) })),
})
export type DoctorMedicationDay = Static<typeof DoctorMedicationDay>

/** The range that was read: the one asked for, or the default. */
const RangeRead = { from: Type.String(), to: Type.String() }

const PlanReply = Type.Object({ plan: DoctorPlanDetail })
const DiaryRange = { id: Id, from: Type.Optional(DateText), to: Type.Optional(DateText), ...Page }

export const doctorPlanEndpoints = {
  /** Everything a plan day can hold: the videos, audio tracks, questionnaires and the two diaries. */
  '/doctor/plan/library': { method: 'GET', auth: true, params: Type.Object({}), data: Paged(PlanLibraryEntry) },
  /** The plan templates; `weeks` keeps those of one length. */
  '/doctor/plan/templates': {
    method: 'GET',
    auth: true,
    params: Type.Object({ weeks: Type.Optional(Type.Union([Type.Literal(''), Type.Integer({ minimum: 1, maximum: 6 })])) }),
    data: Paged(DoctorPlanTemplate),
  },
  /** The plans bought for the doctor, newest first; `awaiting` 1 keeps those waiting to be configured, counted in `awaiting`. */
  '/doctor/plan/lists': {
    method: 'GET',
    auth: true,
    params: Type.Object({ ...Page, awaiting: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })) }),
    data: Type.Object({ ...Paged(DoctorPlanRow).properties, awaiting: Type.Integer() }),
  },
  '/doctor/plan/detail': { method: 'GET', auth: true, params: Type.Object({ id: Id }), data: PlanReply },
  /** Replaces every day with a template's of the same length; only before the plan starts. */
  '/doctor/plan/apply': { method: 'POST', auth: true, params: Type.Object({ id: Id, template_id: Id }), data: PlanReply },
  /** Replaces the tasks of one day (`tasks`: library ids separated by commas, empty for none); before the start any day, afterwards days after today. */
  '/doctor/plan/day': {
    method: 'POST',
    auth: true,
    params: Type.Object({ id: Id, day_index: Type.Integer({ minimum: 0, maximum: 41 }), tasks: Text(400) }),
    data: PlanReply,
  },
  /** Sets the first day (today or later) of a plan that has not started and has tasks. */
  '/doctor/plan/start': { method: 'POST', auth: true, params: Type.Object({ id: Id, start_date: DateText }), data: PlanReply },

  /** The patient's plans with this doctor, newest first, with the tasks done per day. */
  '/doctor/patient/plans': { method: 'GET', auth: true, params: Type.Object({ id: Id, ...Page }), data: Paged(PatientPlanProgress) },
  /** The bound patient's sleep diary from `from` to `to` (the last 30 days without them), latest night first. */
  '/doctor/patient/sleepdiary': {
    method: 'GET',
    auth: true,
    params: Type.Object(DiaryRange),
    data: Type.Object({ ...Paged(SleepDiaryEntry).properties, ...RangeRead }),
  },
  /** The bound patient's medication diary by date from `from` to `to` (the last 30 days without them), latest first. */
  '/doctor/patient/medication': {
    method: 'GET',
    auth: true,
    params: Type.Object(DiaryRange),
    data: Type.Object({ ...Paged(DoctorMedicationDay).properties, ...RangeRead }),
  },
} as const satisfies EndpointTable
