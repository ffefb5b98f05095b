export { default as MedicineSearchBar } from './MedicineSearchBar.vue'
export type { MedicineSearchBarHandle, MedicineSearchBarProps } from './types.ts'
export type { SearchValueEvent, ShowMode } from '../search-box/index.ts'
