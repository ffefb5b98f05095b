import type { PlanTask, PlanTaskMedia } from '@dormiqa/contract'
import { computed, reactive } from 'vue'
import type { AppContext } from '../../app/context.ts'
import { audioCard, type AudioCard } from '../audio-card/index.ts'

/** A plan task with what the screen derives from it. */
export interface PlanDayTask extends PlanTask {
  /** First number of `task_id`: the kind. */
  type_id: string
  /** Third number of `task_id`: the diaries' item. */
  last_id: string
  /** Videos and audio: the media records of `data`. */
  media?: PlanTaskMedia[]
  /** Questionnaires: the category, fetched when the day is shown. */
  cid?: number | string
}

export type PlanDays = PlanDayTask[][]

export interface PlanWeekCalendarEvents {
  /** The plan, day by day. */
  plane(plan: PlanDays): void
  /** An audio card for every audio task of the whole plan. */
  aa(cards: AudioCard[]): void
  /** The day to show: its position in the week and its day index. */
  chooseDay(position: number, dayIndex: number): void
}

export type CellLook = 'locked' | 'selected' | 'plain'

/** `data` of a media task: its list of records, or none when it cannot be read. */
function mediaOf(data: string): PlanTaskMedia[] {
  try {
    const parsed: unknown = JSON.parse(data)
    return Array.isArray(parsed) ? (parsed as PlanTaskMedia[]) : []
  } catch {
    return []
  }
}

export type PlanWeekCalendar = ReturnType<typeof createPlanWeekCalendar>

/**
 * The plan's calendar, counted in plan days: week pages of seven "Day" cells that wrap around. Days after
 * today are locked while the plan has a today; a finished plan has none, so every day can be chosen.
 */
export function createPlanWeekCalendar(ctx: Pick<AppContext, 'request'>, events: PlanWeekCalendarEvents) {
  const state = reactive({
    /** Today's day index, or null when no task is marked today. */
    todayIndex: null as number | null,
    /** The week on screen, from 0. */
    week: 0,
    /** The selected position 0–6 and the selected day index. */
    position: 0,
    dayIndex: 0,
    /** Number of week pages; 0 until the plan has loaded. */
    pages: 0,
  })

  const hasToday = () => state.todayIndex !== null
  const todayWeek = () => Math.floor((state.todayIndex ?? 0) / 7)
  const todayPosition = () => (state.todayIndex ?? 0) % 7

  function choose(position: number, dayIndex: number) {
    state.position = position
    state.dayIndex = dayIndex
    events.chooseDay(position, dayIndex)
  }

  async function load(id: string | number): Promise<void> {
    let reply
    try {
      reply = await ctx.request('/program/index/lists', 'get', { id })
    } catch {
      return
    }
    if (reply?.code !== 200) return
    const plan = (reply.data.dataList ?? []) as PlanDays
    const cards: AudioCard[] = []
    let todayIndex: number | null = null
    plan.forEach((day, dayIndex) => {
      for (const task of day) {
        const parts = String(task.task_id ?? '').split(',')
        task.type_id = parts[0] ?? ''
        task.last_id = parts[2] ?? ''
        if (Number(task.today) === 1) todayIndex = dayIndex
        if (Number(task.type_id) === 4) {
          task.media = mediaOf(task.data)
          cards.push(audioCard(dayIndex, task, task.media[0]?.url ?? ''))
        } else if (Number(task.type_id) === 2) {
          task.media = mediaOf(task.data)
        }
      }
    })
    events.plane(plan)
    events.aa(cards)
    state.todayIndex = todayIndex
    if (todayIndex !== null) {
      state.week = Math.floor(todayIndex / 7)
      choose(todayIndex % 7, todayIndex)
    } else {
      state.week = 0
      choose(0, 0)
    }
    state.pages = Math.ceil(plan.length / 7)
  }

  return {
    state,
    load,
    weekLine: computed(() => `第${state.week + 1}周`),
    /** How the cell at a position looks on every page: by the week on screen. */
    look(position: number): CellLook {
      if (hasToday() && state.week * 7 + position > state.todayIndex!) return 'locked'
      return position === state.position ? 'selected' : 'plain'
    },
    /** A tap on the cell at a position of the week on screen; the locked future is ignored. */
    tap(position: number) {
      const dayIndex = state.week * 7 + position
      if (hasToday() && dayIndex > state.todayIndex!) return
      choose(position, dayIndex)
    },
    /** The row settled on another week page; the selection keeps its position where that day may be chosen. */
    swipeTo(week: number) {
      state.week = week
      if (hasToday() && (week > todayWeek() || (week === todayWeek() && state.position > todayPosition()))) return
      choose(state.position, week * 7 + state.position)
    },
  }
}
