import type { ShowMode } from '../category-search-bar/types.ts'

/** Inputs every keyword bar takes. */
export interface KeywordBarProps {
  placeholder?: string
  clearButton?: ShowMode
  cancelText?: string
  /** Corner radius of the box, px. */
  radius?: number
  bgColor?: string
  maxlength?: number
}

export interface SearchInputBarProps extends KeywordBarProps {
  cancelButton?: ShowMode
}

/** What a screen reaches through the bar's template ref. */
export interface SearchInputBarHandle {
  searchVal: string
  show: boolean
  searchClick(): void
}
