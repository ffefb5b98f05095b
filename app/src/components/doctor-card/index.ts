export { default as DoctorCard } from './DoctorCard.vue'
export { default as DoctorRow } from './DoctorRow.vue'
