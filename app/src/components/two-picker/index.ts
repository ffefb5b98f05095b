export { default as TwoPicker } from './TwoPicker.vue'
export { DURATION_WHEELS, HOUR_CHOICES, MINUTE_CHOICES, NO_MINUTES } from './durationWheels.ts'
export type { TwoPickerResult } from '../list-picker/index.ts'
