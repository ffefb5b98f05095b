export { default as BookingForm } from './BookingForm.vue'
export type { BookingFormLayout } from './types.ts'
