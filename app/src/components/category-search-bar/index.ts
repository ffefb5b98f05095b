export { default as CategorySearchBar } from './CategorySearchBar.vue'
export type {
  CategorySearchBarHandle,
  CategorySearchBarProps,
  SearchCategory,
  SearchValueEvent,
  ShowMode,
} from './types.ts'
