export { default as DateTimePicker } from './DateTimePicker.vue'
export {
  dateRange,
  DEFAULT_DATE_TIME_TYPE,
  FIRST_YEAR,
  formatPickerValues,
  pickerValuesOf,
  YEARS_AHEAD,
  type DateTimePickerType,
} from './dateTimeText.ts'
