import type { KeywordBarProps } from '../search-box/index.ts'

export interface MedicineSearchBarProps extends KeywordBarProps {
  /** The text the box takes whenever `one` changes. */
  keyword?: string
  /** Change signal: any new value puts `keyword` into the box. */
  one?: string | number | boolean
}

export type { SearchInputBarHandle as MedicineSearchBarHandle } from '../search-box/index.ts'
