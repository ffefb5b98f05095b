export { default as OnePicker } from './OnePicker.vue'
export { choicesOf, PICKER_THEME_COLOR, type OnePickerResult, type PickerChoice } from '../list-picker/index.ts'
