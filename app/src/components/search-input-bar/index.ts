export { default as SearchInputBar } from './SearchInputBar.vue'
export type { KeywordBarProps, SearchInputBarHandle, SearchInputBarProps } from './types.ts'
export type { SearchValueEvent, ShowMode } from '../category-search-bar/types.ts'
