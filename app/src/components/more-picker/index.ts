export { default as MorePicker } from './MorePicker.vue'
export { doseWheels, loadDoseWheels, NO_DOSE_WHEELS, splitConfigList } from './doseWheels.ts'
export type { ListWheels, TwoPickerResult } from '../list-picker/index.ts'
