export { default as SearchBox } from './SearchBox.vue'
export { useKeywordEntry, type KeywordEntryEmit, type KeywordEntryOptions } from './keywordEntry.ts'
export type { KeywordBarProps, SearchInputBarHandle, SearchInputBarProps, SearchValueEvent, ShowMode } from './types.ts'
