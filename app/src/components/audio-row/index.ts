export { default as AudioRow } from './AudioRow.vue'
