import { Id, Type, type EndpointTable, type Static } from '../schema.ts'

/** What a bought plan is, as "/order/index/lists" (cid 5) names it in `program_status`. */
export const PlanStatusText = {
  notConfigured: '未配置',
  notStarted: '未开始',
  started: '已开始',
  ended: '已结束',
} as const
export type PlanStatusText = (typeof PlanStatusText)[keyof typeof PlanStatusText]

/** The first number of a task's `task_id`: what the task is. Diaries are 1 and known by their item. */
export const PlanTaskType = { diary: 1, video: 2, questionnaire: 3, audio: 4 } as const

/** The third number of a diary task's `task_id`; every other task has item 0. */
export const PlanTaskItem = { sleepDiary: 18, medicationDiary: 19 } as const

/** Task status: 1 done; 2 still to do; 3 not done on a day that has passed. The app counts 2 and 3 as not done. */
export const PlanTaskStatus = { done: 1, toDo: 2, missed: 3 } as const

/** One plan day holds at most this many tasks, the two diaries included. */
export const MAX_TASKS_PER_PLAN_DAY = 12

/** A task of a plan day. */
export const PlanTask = Type.Object({
  id: Type.Integer(),
  /** "type,0,item": type 2 video, 3 questionnaire, 4 audio; item 18 sleep diary, 19 medication diary. */
  task_id: Type.String(),
  /** The task's name. */
  task: Type.String(),
  /** Videos and audio: JSON text of a list of `{ url }` (the first is the clip); questionnaires: the id of the assessment record to fill. */
  data: Type.String(),
  status: Type.Integer(),
  /** 1 on the tasks of the plan day that is today. */
  today: Type.Integer(),
})
export type PlanTask = Static<typeof PlanTask>

/** A media record of a video or audio task's `data`. */
export interface PlanTaskMedia {
  url: string
  /** Video: its cover picture. */
  cover?: string
  /** Audio: the track's length in seconds. */
  seconds?: number
}

export const programEndpoints = {
  /** The days of one of the caller's plans, from day index 0, each the list of its tasks. */
  '/program/index/lists': {
    method: 'GET',
    auth: true,
    params: Type.Object({ id: Id }),
    data: Type.Object({ dataList: Type.Array(Type.Array(PlanTask)), num: Type.Integer() }),
  },
  /** Marks a task of the caller's plan done; a task already done stays as it is. Refused for a day still to come. */
  '/program/index/finish': { method: 'GET', auth: true, params: Type.Object({ id: Id }), data: Type.Null() },
} as const satisfies EndpointTable
