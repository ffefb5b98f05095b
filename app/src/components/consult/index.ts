export { default as Consult } from './Consult.vue'
