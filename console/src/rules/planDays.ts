import { PlanStatusText, type DoctorPlanDetail, type PatientPlanProgress, type PlanTaskKindName } from '@dormiqa/contract'

/** The console's names of what a task is. */
export const TASK_KIND_LABELS: Record<PlanTaskKindName, string> = {
  video: '视频',
  audio: '音频',
  questionnaire: '问卷',
  sleepDiary: '睡眠日记',
  medicationDiary: '服药日记',
}

type PlanTiming = Pick<DoctorPlanDetail, 'program_status' | 'todayIndex' | 'weeks'>

/**
 * The first day that may still change. Before the plan starts every day may; while it runs, the days
 * after today (today and the days before are the patient's already); once it has ended, none.
 */
export function editableFrom(plan: PlanTiming): number {
  const days = plan.weeks * 7
  if (plan.program_status === PlanStatusText.notConfigured || plan.program_status === PlanStatusText.notStarted) return 0
  if (plan.todayIndex === null) return 0
  return Math.min(days, Math.max(0, plan.todayIndex + 1))
}

export type DayLock = 'open' | 'today' | 'past'

/** Whether a day may change, and if not, why. */
export function dayLock(plan: PlanTiming, dayIndex: number): DayLock {
  if (dayIndex >= editableFrom(plan)) return 'open'
  return dayIndex === plan.todayIndex ? 'today' : 'past'
}

export const DAY_LOCK_TEXTS: Record<Exclude<DayLock, 'open'>, string> = {
  today: '今天的任务患者已在进行，不能再修改',
  past: '已过去的日子不能修改',
}

/** Whether a template may still be laid over the plan, and the date it starts may still be set. */
export const canReplan = (plan: Pick<DoctorPlanDetail, 'program_status'>): boolean =>
  plan.program_status === PlanStatusText.notConfigured || plan.program_status === PlanStatusText.notStarted

/** The plan's days in weeks of seven. */
export function inWeeks<T>(days: readonly T[]): T[][] {
  const weeks: T[][] = []
  for (let i = 0; i < days.length; i += 7) weeks.push(days.slice(i, i + 7))
  return weeks
}

/** "第3周 第2天" of a day index. */
export const dayName = (dayIndex: number): string => `第${Math.floor(dayIndex / 7) + 1}周 第${(dayIndex % 7) + 1}天`

/** Why the first day cannot be this date, or '' when it can. */
export function startDateProblem(date: string, plan: Pick<DoctorPlanDetail, 'today' | 'total' | 'program_status'>): string {
  if (!canReplan(plan)) return '方案已开始，不能修改开始日期'
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return '请选择开始日期'
  if (date < plan.today) return '开始日期不能早于今天'
  if (plan.total === 0) return '请先为方案安排任务'
  return ''
}

interface PreviewTask {
  kind: PlanTaskKindName
  title: string
  seconds?: number
}

export interface DayPreview<T extends PreviewTask> {
  videos: T[]
  audio: T[]
  questionnaires: T[]
  sleepDiaries: T[]
  medicationDiaries: T[]
}

/** A day as the patient's plan screen lays it out: videos, then audio, questionnaires and the two diaries, each in the day's order. */
export function patientDayPreview<T extends PreviewTask>(tasks: readonly T[]): DayPreview<T> {
  const pick = (kind: PlanTaskKindName) => tasks.filter((t) => t.kind === kind)
  return { videos: pick('video'), audio: pick('audio'), questionnaires: pick('questionnaire'), sleepDiaries: pick('sleepDiary'), medicationDiaries: pick('medicationDiary') }
}

/** A track's length as the patient's audio card shows it, MM:SS. */
export function trackLength(seconds: number): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${pad(Math.floor(seconds / 60))}:${pad(Math.floor(seconds % 60))}`
}

/** Whether two lists of library ids name the same tasks in the same order. */
export const sameTasks = (a: readonly number[], b: readonly number[]): boolean => a.length === b.length && a.every((id, i) => id === b[i])

/** Moves the entry at `from` one place up (-1) or down (+1); a move past either end changes nothing. */
export function moveTask<T>(list: readonly T[], from: number, step: -1 | 1): T[] {
  const to = from + step
  if (from < 0 || from >= list.length || to < 0 || to >= list.length) return [...list]
  const next = [...list]
  ;[next[from], next[to]] = [next[to]!, next[from]!]
  return next
}

export type ProgressCell = 'done' | 'partial' | 'missed' | 'today' | 'open' | 'rest'

/**
 * A plan day in the patient's progress grid: done when every task is done; partial when some are;
 * missed when a day gone by has none done; today and days to come while they wait; rest without tasks.
 */
export function progressCell(day: { done: number; total: number }, dayIndex: number, todayIndex: number | null): ProgressCell {
  if (day.total === 0) return 'rest'
  if (day.done >= day.total) return 'done'
  if (day.done > 0) return 'partial'
  if (todayIndex === null || dayIndex > todayIndex) return 'open'
  return dayIndex === todayIndex ? 'today' : 'missed'
}

export const PROGRESS_TEXTS: Record<ProgressCell, string> = {
  done: '全部完成',
  partial: '部分完成',
  missed: '未完成',
  today: '今天，待完成',
  open: '未到',
  rest: '无任务',
}

/** The totals above a plan's grid: tasks done of those due so far, and of all. */
export function progressSummary(plan: Pick<PatientPlanProgress, 'days' | 'todayIndex'>): { done: number; due: number; total: number } {
  let done = 0
  let due = 0
  let total = 0
  plan.days.forEach((day, i) => {
    done += day.done
    total += day.total
    if (plan.todayIndex !== null && i <= plan.todayIndex) due += day.total
  })
  return { done, due, total }
}

/** The tag colour of a plan's state: waiting ones stand out, running ones are green, ended ones grey. */
export const PLAN_STATUS_TAGS: Record<string, 'warning' | 'info' | 'success' | 'primary'> = {
  [PlanStatusText.notConfigured]: 'warning',
  [PlanStatusText.notStarted]: 'primary',
  [PlanStatusText.started]: 'success',
  [PlanStatusText.ended]: 'info',
}
