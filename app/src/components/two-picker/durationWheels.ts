import type { ListWheels, PickerChoice } from '../list-picker/index.ts'

/** The hours of a duration: 0 to 10, then "超过10小时". Every row carries the id 1. */
export const HOUR_CHOICES: readonly PickerChoice[] = [
  ...Array.from({ length: 11 }, (_, hours) => ({ label: `${hours}小时`, value: 1 })),
  { label: '超过10小时', value: 1 },
]

/** Quarter hours for the counted hours. */
export const MINUTE_CHOICES: readonly PickerChoice[] = ['00分钟', '15分钟', '30分钟', '45分钟'].map((label) => ({ label, value: 1 }))

/** "超过10小时" has no minutes: one row with an empty label. */
export const NO_MINUTES: readonly PickerChoice[] = [{ label: '', value: 1 }]

export const DURATION_WHEELS: ListWheels = {
  left: HOUR_CHOICES,
  right: (hourIndex) => (hourIndex < HOUR_CHOICES.length - 1 ? MINUTE_CHOICES : NO_MINUTES),
}
