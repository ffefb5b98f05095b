export { default as MorePicker } from './MorePicker.vue'
export { doseWheels, splitConfigList } from './doseWheels.ts'
export type { TwoPickerResult } from '../one-picker/listPicker.ts'
