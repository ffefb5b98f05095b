export { default as PrescriptionCard } from './PrescriptionCard.vue'
