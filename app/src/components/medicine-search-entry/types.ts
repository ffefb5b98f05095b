import type { SearchInputBarProps } from '../search-box/index.ts'

export interface MedicineSearchEntryProps extends SearchInputBarProps {
  /** Tapping the box opens the medicine search; the open input takes no typing. */
  disabled?: boolean
}

export type { SearchInputBarHandle as MedicineSearchEntryHandle } from '../search-box/index.ts'
