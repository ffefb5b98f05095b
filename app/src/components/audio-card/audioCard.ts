/** One audio task of a plan, as its card shows it. */
export interface AudioCard {
  /** The plan day the card belongs to. */
  index: number
  name: string
  /** The task id. */
  id: number
  url: string
  /** As a task's status: 2 or 3 not done. */
  status: number
  paused: boolean
  /** Played time "MM:SS"; the number 0 while not known. */
  current: number | string
  /** Track length "MM:SS"; the number 100 while not known. */
  duration: number | string
  /** Played seconds (the slider's value). */
  current_value: number
  /** Track seconds (the slider's maximum). */
  duration_value: number
}

/** What a card looks like before anything was played. */
export const UNPLAYED = { paused: true, current: 0, duration: 100, current_value: 0, duration_value: 100 } as const

export function audioCard(index: number, task: { task: string; id: number; status: number }, url: string): AudioCard {
  return { index, name: task.task, id: task.id, url, status: task.status, ...UNPLAYED }
}

/** Seconds as "MM:SS"; minutes of three or more digits are shown in full. */
export function timeText(seconds: number): string {
  const s = Math.max(0, seconds)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${pad(Math.floor(s / 60))}:${pad(Math.floor(s % 60))}`
}

/** Status 2 and 3 are the task not done; any other value is done. */
export const isTaskDone = (status: number | string): boolean => Number(status) !== 2 && Number(status) !== 3

/** The status the app gives a task it sees finished. */
export const SEEN_DONE = 4
