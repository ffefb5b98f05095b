export { default as MedicineSearchEntry } from './MedicineSearchEntry.vue'
export type { MedicineSearchEntryHandle, MedicineSearchEntryProps } from './types.ts'
export type { SearchValueEvent, ShowMode } from '../search-box/index.ts'
