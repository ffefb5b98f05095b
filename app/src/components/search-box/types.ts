/** When an icon or text shows: "auto" while it makes sense, "always" regardless. */
export type ShowMode = 'auto' | 'always'

/** The event record of `input` and `confirm`, and of `cancel` where it carries the text. */
export interface SearchValueEvent {
  value: string
}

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
