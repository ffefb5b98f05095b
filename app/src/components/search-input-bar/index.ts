export { default as SearchInputBar } from './SearchInputBar.vue'
export type { KeywordBarProps, SearchInputBarHandle, SearchInputBarProps, SearchValueEvent, ShowMode } from '../search-box/index.ts'
