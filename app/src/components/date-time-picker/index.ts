export { default as DateTimePicker } from './DateTimePicker.vue'
export {
  BIRTH_DATE_START,
  dateRange,
  DEFAULT_DATE_TIME_TYPE,
  FIRST_YEAR,
  formatPickerValues,
  pickerValuesOf,
  YEARS_AHEAD,
  type DateBounds,
  type DateTimePickerType,
} from './dateTimeText.ts'
