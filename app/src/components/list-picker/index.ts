export { default as ListPickerSheet } from './ListPickerSheet.vue'
export {
  choicesOf,
  clampIndex,
  FIRST_ROWS,
  fitPositions,
  oneWheelResult,
  PICKER_THEME_COLOR,
  pickerColumns,
  turnWheel,
  twoWheelResult,
  type ListWheels,
  type OnePickerResult,
  type PickerChoice,
  type TwoPickerResult,
} from './listPicker.ts'
