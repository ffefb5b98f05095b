export { default as SwipeCalendar } from './SwipeCalendar.vue'
export {
  createSwipeCalendar,
  dateLine,
  dateOf,
  fullDateOf,
  isForwardSwipe,
  monthLine,
  weekAround,
  type CalendarDay,
  type SwipeCalendar as SwipeCalendarModel,
  type SwipeCalendarEvents,
} from './swipeCalendar.ts'
