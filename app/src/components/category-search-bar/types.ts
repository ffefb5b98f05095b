import type { ShowMode } from '../search-box/index.ts'

export type { SearchValueEvent, ShowMode } from '../search-box/index.ts'

/** "1" doctors, "2" science content. */
export type SearchCategory = '1' | '2'


export interface CategorySearchBarProps {
  placeholder?: string
  clearButton?: ShowMode
  cancelButton?: ShowMode
  cancelText?: string
  /** Corner radius of the box, px. */
  radius?: number
  bgColor?: string
  maxlength?: number
  /** 1 doctors, 2 science content; the selector's label follows it. */
  cid?: number | string
  /** Tap-to-open form: the box opens the search screen instead of an input. */
  disabled?: boolean
  /** Hides the category selector. */
  indexsearch?: boolean
  /** true: cancel closes the input; false: cancel goes back one screen. */
  iscircle?: boolean
}

/** What a screen reaches through the bar's template ref. */
export interface CategorySearchBarHandle {
  searchVal: string
  show: boolean
  searchClick(): void
}
