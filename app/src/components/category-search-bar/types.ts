/** "1" doctors, "2" science content. */
export type SearchCategory = '1' | '2'

/** When an icon or text shows: "auto" while it makes sense, "always" regardless. */
export type ShowMode = 'auto' | 'always'

/** The event record of `input` and `confirm`, and of `cancel` where it carries the text. */
export interface SearchValueEvent {
  value: string
}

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
