export { default as Consult } from './Consult.vue'
export { BIND_DOCTORS_ROUTE } from './routes.ts'
