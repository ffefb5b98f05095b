import { computed, reactive } from 'vue'

/** One cell of a week. */
export interface CalendarDay {
  /** "YYYY-MM-DD", zero-padded; compared as text with the selection. */
  fullDate: string
  /** The day at local midnight, ms since the epoch: screens compare it with now to tell future days. */
  time: number
  isToday: boolean
  /** Always true for a week. */
  show: boolean
  /** Day of the month. */
  date: number
  /** "周一" … "周日". */
  weekday: string
}

const WEEKDAY_LABELS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const
const DATE_LINE_WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'] as const

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of a local date. */
export const fullDateOf = (at: Date): string => `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`

/** The local date of a "YYYY-MM-DD" text, at midnight. */
export function dateOf(fullDate: string): Date {
  const [year, month, day] = fullDate.split('-').map(Number)
  return new Date(year, month - 1, day)
}

const midnight = (at: Date): Date => new Date(at.getFullYear(), at.getMonth(), at.getDate())
/** Calendar arithmetic: the date `days` later, across month and year ends. */
const plusDays = (at: Date, days: number): Date => new Date(at.getFullYear(), at.getMonth(), at.getDate() + days)

/** Monday to Sunday of the week holding `at`; a Sunday belongs to the week that began the Monday before. */
export function weekAround(at: Date, today: Date): CalendarDay[] {
  const monday = plusDays(midnight(at), -((at.getDay() + 6) % 7))
  const todayText = fullDateOf(today)
  return WEEKDAY_LABELS.map((weekday, i) => {
    const day = plusDays(monday, i)
    const fullDate = fullDateOf(day)
    return { fullDate, time: day.getTime(), isToday: fullDate === todayText, show: true, date: day.getDate(), weekday }
  })
}

/** "2021年3月": the month line of a date. */
export const monthLine = (fullDate: string): string => {
  const at = dateOf(fullDate)
  return `${at.getFullYear()}年${at.getMonth() + 1}月`
}

/** "2021年3月5日星期五": the date line of a date. */
export const dateLine = (fullDate: string): string => {
  const at = dateOf(fullDate)
  return `${at.getFullYear()}年${at.getMonth() + 1}月${at.getDate()}日星期${DATE_LINE_WEEKDAYS[at.getDay()]}`
}

/** A swipe from page `from` to page `to` of the three wrapping pages goes forward when it moves one on. */
export const isForwardSwipe = (from: number, to: number): boolean => to - from === 1 || to - from === -2

export interface SwipeCalendarEvents {
  /** The user tapped a day of the week shown. */
  onSelectedChange?(day: CalendarDay): void
  /** After every week move and after a return to today: the newly selected date. */
  onCurrDay?(fullDate: string): void
}

export type SwipeCalendar = ReturnType<typeof createSwipeCalendar>

/**
 * The week calendar of the diaries: one week at a time, Monday first, on three wrapping swipe pages.
 * Week moves start from the reference date (the date the week was built around), not from the tapped day.
 */
export function createSwipeCalendar(clock: { now(): number }, events: SwipeCalendarEvents = {}) {
  const today = () => midnight(new Date(clock.now()))
  const start = today()
  const state = reactive({
    /** The date the shown week was built around. */
    reference: fullDateOf(start),
    days: weekAround(start, start),
    previousWeek: weekAround(plusDays(start, -7), start),
    nextWeek: weekAround(plusDays(start, 7), start),
    /** The date of the two header lines. */
    currDay: fullDateOf(start),
    selectedDate: fullDateOf(start),
    /** The swipe page on screen, 0–2. */
    current: 1,
  })

  function buildAround(at: Date) {
    const now = today()
    state.reference = fullDateOf(at)
    state.days = weekAround(at, now)
    state.previousWeek = weekAround(plusDays(at, -7), now)
    state.nextWeek = weekAround(plusDays(at, 7), now)
  }

  function moveWeek(weeks: 1 | -1) {
    const at = plusDays(dateOf(state.reference), 7 * weeks)
    buildAround(at)
    state.currDay = state.selectedDate = fullDateOf(at)
    events.onCurrDay?.(state.currDay)
  }

  /** The week of each page: the shown one on screen, the previous one before it, the next one after it. */
  const pages = computed(() =>
    [0, 1, 2].map((page) => (page === state.current ? state.days : page === (state.current + 2) % 3 ? state.previousWeek : state.nextWeek)),
  )

  return {
    state,
    pages,
    monthLine: computed(() => monthLine(state.currDay)),
    dateLine: computed(() => dateLine(state.currDay)),
    /** A tap on a cell of the page on screen; the reference date stays. */
    tap(day: CalendarDay) {
      state.currDay = day.fullDate
      state.selectedDate = day.fullDate
      events.onSelectedChange?.(day)
    },
    forward: () => moveWeek(1),
    back: () => moveWeek(-1),
    /** The strip settled on another page. */
    swipeTo(page: number) {
      if (page === state.current) return
      const forward = isForwardSwipe(state.current, page)
      state.current = page
      moveWeek(forward ? 1 : -1)
    },
    /** Back to today's week with today selected. */
    goback() {
      const now = today()
      buildAround(now)
      state.currDay = state.selectedDate = fullDateOf(now)
      events.onCurrDay?.(state.currDay)
    },
  }
}
