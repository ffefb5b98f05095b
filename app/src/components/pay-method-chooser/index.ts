export { default as PayMethodChooser } from './PayMethodChooser.vue'
export { default as OrderDetails } from './OrderDetails.vue'
export { default as PayBar } from './PayBar.vue'
export { createPayMethodChoice, PAY_METHODS, type PayMethodChoice } from './payMethodChoice.ts'
