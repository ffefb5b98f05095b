import type { DispensingItem, RevisitRecord } from '@dormiqa/contract'
import { formatDate } from '../../../common/date.ts'
import { formDate } from '../../../common/slots.ts'

/** The three steps: 0 "预约医生", 1 "电话沟通", 2 "确诊处方". */
export const STEP_LABELS = ['预约医生', '电话沟通', '确诊处方'] as const
export type Step = 0 | 1 | 2

export interface PrescriptionCard {
  /** "YYYY-MM-DD HH:MM:SS" of the prescription. */
  time: string
  realName: string
  gender: string
  age: string
  result: string
  dispensing: DispensingItem[]
  signature: string
  /** The order the confirmation names. */
  orderId: number
}

export interface StepView {
  curren: Step
  /** Step 2 without a signed prescription: the waiting line instead of the card. */
  noqianming: boolean
  /** Step 1: "03月07日", "09:00", "09:30". */
  call?: { date: string; start: string; end: string }
  card?: PrescriptionCard
}

const pad = (n: number) => String(n).padStart(2, '0')
const hourMinute = (seconds: number) => {
  const at = new Date(seconds * 1000)
  return `${pad(at.getHours())}:${pad(at.getMinutes())}`
}
const dayOf = (seconds: number) => formatDate(seconds).slice(0, 10)

// An evaluated visit (6) is as finished as a completed one (5): both let a new follow-up be booked.
const FINISHED = [5, 6]

/** The step the latest follow-up record (`data.num` and the first row of "/order/revisit/lists") is in. */
export function stepFromRecord(num: number, record: RevisitRecord | undefined): StepView {
  if (num > 0 && record && !FINISHED.includes(Number(record.orderInfo.status))) {
    const info = record.orderInfo
    if (record.dispensing.length === 0) {
      if (Number(info.callStatus) === 4) return { curren: 2, noqianming: true }
      return { curren: 1, noqianming: false, call: { date: formDate(dayOf(info.startTime)), start: hourMinute(info.startTime), end: hourMinute(info.endTime) } }
    }
    if (!record.signature) return { curren: 2, noqianming: true }
    return {
      curren: 2,
      noqianming: false,
      card: {
        time: formatDate(info.updateTime),
        realName: record.realName,
        gender: record.gender,
        age: String(record.age),
        result: record.result,
        dispensing: record.dispensing,
        signature: record.signature,
        orderId: info.id,
      },
    }
  }
  return { curren: 0, noqianming: false }
}

/** "医生将于03月07日09:00-09:30来电，注意接听". */
export const callLine = (call: NonNullable<StepView['call']>): string => `医生将于${call.date}${call.start}-${call.end}来电，注意接听`
