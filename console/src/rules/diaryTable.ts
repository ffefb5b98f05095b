import { MAX_DIARY_RANGE_DAYS, MedicationStatus, type DoctorMedicationDay, type DoctorMedicationDose } from '@dormiqa/contract'

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** The weekday of a calendar date "YYYY-MM-DD", whatever the browser's time zone; '' for anything else. */
export function weekday(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  if (!m) return ''
  const day = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  // 02-30 would roll over into March: only a day that reads back the same is one.
  return day.getUTCDate() === Number(m[3]) && day.getUTCMonth() === Number(m[2]) - 1 ? WEEKDAYS[day.getUTCDay()]! : ''
}

/** How a dose reads in the table, and its tone. */
export const DOSE_STATUS: Record<number, { text: string; tone: 'toTake' | 'taken' | 'stopped' }> = {
  [MedicationStatus.toTake]: { text: '未服', tone: 'toTake' },
  [MedicationStatus.taken]: { text: '已服', tone: 'taken' },
  [MedicationStatus.stopped]: { text: '已停药', tone: 'stopped' },
}

export interface MedicationRow {
  key: string
  date: string
  medicineName: string
  /** The doses at each time of day 1–4; more than one when the patient added the medicine twice. */
  doses: Record<number, DoctorMedicationDose[]>
  /** Rows the date cell spans: the number of medicines on the first row of a date, 0 on the others. */
  span: number
}

/** A row per medicine and date, the dates in the order given, so that the date cell can span its medicines. */
export function medicationRows(days: readonly DoctorMedicationDay[]): MedicationRow[] {
  return days.flatMap((day) =>
    day.medicines.map((medicine, i) => {
      const doses: Record<number, DoctorMedicationDose[]> = {}
      for (const dose of medicine.doses) (doses[dose.cid] ??= []).push(dose)
      return { key: `${day.date}-${medicine.medicine_id}`, date: day.date, medicineName: medicine.medicineName, doses, span: i === 0 ? day.medicines.length : 0 }
    }),
  )
}

const dayNumber = (date: string) => Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10))) / 86_400_000

/** Why a diary cannot be read over this range, or '' when it can; the service would refuse the same. */
export function diaryRangeProblem(range: readonly [string, string] | null): string {
  if (!range) return ''
  const [from, to] = range
  if (from > to) return '开始日期不能晚于结束日期'
  if (dayNumber(to) - dayNumber(from) + 1 > MAX_DIARY_RANGE_DAYS) return `日期范围最长${MAX_DIARY_RANGE_DAYS}天`
  return ''
}
