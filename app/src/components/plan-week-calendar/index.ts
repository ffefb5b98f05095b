export { default as PlanWeekCalendar } from './PlanWeekCalendar.vue'
export {
  createPlanWeekCalendar,
  type CellLook,
  type PlanDayTask,
  type PlanDays,
  type PlanWeekCalendar as PlanWeekCalendarModel,
  type PlanWeekCalendarEvents,
} from './planWeekCalendar.ts'
