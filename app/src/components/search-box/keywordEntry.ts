import { computed, nextTick, ref, watch } from 'vue'
import type SearchBox from './SearchBox.vue'
import type { SearchInputBarProps } from './types.ts'

export interface KeywordEntryEmit {
  (event: 'input', payload: { value: string }): void
  (event: 'clear', count: number): void
  (event: 'cancel', payload: { value: string }): void
}

export interface KeywordEntryOptions {
  /** Runs first on a tap of the box. */
  onTap?: () => void
  /** Whether an opened input takes the focus (default: yes). */
  focusOnOpen?: () => boolean
}

/** The open/clear/cancel behaviour the keyword bars share on top of `SearchBox`. */
export function useKeywordEntry(props: SearchInputBarProps, emit: KeywordEntryEmit, options: KeywordEntryOptions = {}) {
  const searchVal = ref('')
  const show = ref(false)
  const clearCount = ref(0)
  const box = ref<InstanceType<typeof SearchBox>>()

  const showClear = computed(() => show.value && (props.clearButton === 'always' || searchVal.value !== ''))
  const showCancel = computed(() => props.cancelButton === 'always' || show.value)

  watch(searchVal, (value) => emit('input', { value }))

  /** Opens the input, empty, if it is closed, and focuses it. */
  function searchClick() {
    options.onTap?.()
    if (!show.value) {
      searchVal.value = ''
      show.value = true
    }
    if (options.focusOnOpen?.() ?? true) void nextTick(() => box.value?.focus())
  }

  function clear() {
    searchVal.value = ''
    clearCount.value += 1
    emit('clear', clearCount.value)
  }

  function cancel() {
    const value = searchVal.value
    searchVal.value = ''
    show.value = false
    box.value?.blur()
    emit('cancel', { value })
  }

  return { searchVal, show, box, showClear, showCancel, searchClick, clear, cancel }
}
