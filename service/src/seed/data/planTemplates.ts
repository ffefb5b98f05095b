/**
 * Plan templates a doctor applies and adjusts: 1, 3 and 6 weeks along the usual course of cognitive
 * behavioural therapy for insomnia. Every day ends with the two diaries.
 */
import type { AudioKey } from './audio.ts'
import { SEED_AUDIO } from './audio.ts'

/** The seeded scales by their category: Athens insomnia, PHQ-9, GAD-7, Epworth sleepiness. */
export const SCALE_CIDS = { ais: 0, phq9: 1, gad7: 2, ess: 3 } as const
/**
 * Derived from the object, so a scale added there must also get a title in `SCALE_TASKS` before
 * the code compiles.
 */
export type ScaleKey = keyof typeof SCALE_CIDS

/**
 * `kind` decides which reference a task carries: a video, a track, a scale, or none for the
 * diaries. `task` is the wording of the task in every variant.
 */
export type PlanTaskTemplate =
  /** `video` is the file key of a seeded video. */
  | { kind: 'video'; video: string; task: string }
  | { kind: 'audio'; audio: AudioKey; task: string }
  | { kind: 'questionnaire'; scale: ScaleKey; task: string }
  | { kind: 'sleepDiary'; task: string }
  | { kind: 'medicationDiary'; task: string }

/**
 * Keys `PLAN_TASK_TYPE`, so a new kind of task does not compile until it has a type number.
 */
export type PlanTaskKind = PlanTaskTemplate['kind']

export interface PlanTemplateDay {
  theme: string
  tasks: PlanTaskTemplate[]
}

export interface PlanTemplate {
  key: string
  title: string
  introduction: string
  /**
   * `days` must hold seven times this many entries: 7, 21 or 42. The type does not enforce it, so
   * adding or removing a day means checking the count.
   */
  weeks: 1 | 3 | 6
  /** Seven per week, in order from the plan's first day. */
  days: PlanTemplateDay[]
}

/** First number of a task's `task_id`. */
export const PLAN_TASK_TYPE: Record<PlanTaskKind, number> = { video: 2, questionnaire: 3, audio: 4, sleepDiary: 1, medicationDiary: 1 }
/** Third number of a diary task's `task_id`. */
export const DIARY_ITEM = { sleepDiary: 18, medicationDiary: 19 } as const

/**
 * The `task_id` of a task, "type,0,item". The plan screen takes any task whose item is 18 or 19 for a
 * diary before looking at its type, so only diaries carry an item; the others keep 0 and name their
 * video, track or scale in their own columns.
 */
export function planTaskId(task: PlanTaskTemplate): string {
  // Both diaries have type 1, so the item alone tells them apart: a sleep diary gives "1,0,18", a
  // medication diary "1,0,19", a video "2,0,0" and an audio track "4,0,0".
  const item = task.kind === 'sleepDiary' || task.kind === 'medicationDiary' ? DIARY_ITEM[task.kind] : 0
  return `${PLAN_TASK_TYPE[task.kind]},0,${item}`
}

/**
 * The file key is not checked here, unlike the track key in `audio`.
 */
const video = (file: string, task: string): PlanTaskTemplate => ({ kind: 'video', video: file, task })
/**
 * Takes the wording from the track itself, so renaming a track renames its tasks. The key type
 * only proves that the key is declared, not that `SEED_AUDIO` has a track for it. As the templates
 * are built when the module loads, a missing track stops the import at once.
 */
function audio(key: AudioKey): PlanTaskTemplate {
  const track = SEED_AUDIO.find((a) => a.key === key)
  if (!track) throw new Error(`no seeded audio track ${key}`)
  return { kind: 'audio', audio: key, task: track.title }
}
const SCALE_TASKS: Record<ScaleKey, string> = {
  ais: '阿森斯失眠量表',
  phq9: '患者健康问卷（PHQ-9）',
  gad7: '广泛性焦虑量表（GAD-7）',
  ess: '艾普沃斯嗜睡量表',
}
const scale = (key: ScaleKey): PlanTaskTemplate => ({ kind: 'questionnaire', scale: key, task: SCALE_TASKS[key] })
/**
 * These two objects are shared by every day of every template. Treat them as read-only, since
 * changing one would change it everywhere.
 */
const DIARIES: PlanTaskTemplate[] = [
  { kind: 'sleepDiary', task: '填写睡眠日记' },
  { kind: 'medicationDiary', task: '填写服药日记' },
]
/**
 * Appends the diaries after the given tasks, so callers never list them: a day with a video and a
 * track ends up with four tasks.
 */
const day = (theme: string, ...tasks: PlanTaskTemplate[]): PlanTemplateDay => ({ theme, tasks: [...tasks, ...DIARIES] })

/**
 * Fixes one wording per video for all templates. The entries are functions, so each use gets its
 * own task object.
 */
const V = {
  cbti: () => video('cbt-i', '认识失眠的认知行为治疗'),
  schedule: () => video('regular-schedule', '固定起床时间'),
  screens: () => video('screens-off', '睡前远离手机屏幕'),
  bedroom: () => video('bedroom', '卧室环境'),
  caffeine: () => video('caffeine', '咖啡因与酒精'),
  nap: () => video('nap', '午睡多久合适'),
  breathing: () => video('breathing', '4-7-8 呼吸放松'),
  muscles: () => video('muscle-relaxation', '渐进式肌肉放松'),
  leaveBed: () => video('leave-the-bed', '睡不着时，先离开床'),
}

/**
 * The insomnia scale opens day 1 and closes day 7, giving a score before and after the week.
 */
const oneWeek: PlanTemplate = {
  key: 'one-week',
  title: '一周睡眠改善入门',
  introduction: '用一周时间了解睡眠规律，调整作息和睡前习惯，学会刺激控制和放松练习的基本做法。',
  weeks: 1,
  days: [
    day('认识失眠与治疗', scale('ais'), V.cbti(), audio('talk-sleep-drive')),
    day('固定起床时间', V.schedule(), V.screens(), audio('paced-breathing')),
    day('睡眠卫生', V.bedroom(), V.caffeine(), V.nap()),
    day('刺激控制', V.leaveBed(), audio('talk-stimulus-control')),
    day('睡眠窗与放松', audio('talk-sleep-window'), audio('muscle-relaxation')),
    day('与担忧相处', audio('talk-worry'), audio('body-scan')),
    day('回顾与下一步', audio('talk-relapse'), scale('ais')),
  ],
}

/**
 * Three blocks of seven days. The insomnia scale falls on days 1, 14 and 21; the mood and anxiety
 * scales on day 6 are repeated on day 21 for comparison.
 */
const threeWeeks: PlanTemplate = {
  key: 'three-weeks',
  title: '三周失眠认知行为治疗',
  introduction: '第一周学习睡眠知识与睡眠卫生、开始刺激控制；第二周在医生指导下调整睡眠窗，练习放松；第三周调整关于睡眠的想法，学会应对反复。',
  weeks: 3,
  days: [
    day('认识失眠与治疗', scale('ais'), V.cbti(), audio('talk-sleep-drive')),
    day('固定起床时间', V.schedule(), V.screens()),
    day('睡眠卫生', V.bedroom(), V.caffeine(), audio('paced-breathing')),
    day('刺激控制', V.leaveBed(), audio('talk-stimulus-control')),
    day('午睡与放松', V.nap(), audio('muscle-relaxation')),
    day('情绪评估', scale('phq9'), scale('gad7'), audio('body-scan')),
    day('第一周回顾', scale('ess'), audio('paced-breathing')),
    day('睡眠限制', audio('talk-sleep-window')),
    day('呼吸放松', V.breathing(), audio('breathing-478')),
    day('肌肉放松', V.muscles(), audio('muscle-relaxation')),
    day('身体扫描', audio('body-scan')),
    day('复习刺激控制', audio('talk-stimulus-control')),
    day('安静的夜晚', audio('rain')),
    day('第二周回顾', scale('ess'), scale('ais')),
    day('把担忧留在白天', audio('talk-worry')),
    day('呼吸放松', audio('paced-breathing')),
    day('身体扫描', audio('body-scan')),
    day('松动关于睡眠的想法', audio('talk-worry'), audio('pink-noise')),
    day('预防反复', audio('talk-relapse')),
    day('肌肉放松', audio('muscle-relaxation')),
    day('疗程回顾', scale('ais'), scale('phq9'), scale('gad7')),
  ],
}

/**
 * 42 days in six blocks of seven, each ending with a review day. The position in the list is the
 * day number, so moving an entry also moves its scale: the insomnia scale is due on days 1, 14, 35
 * and 42, and the last day repeats all four scales.
 */
const sixWeeks: PlanTemplate = {
  key: 'six-weeks',
  title: '六周失眠认知行为治疗',
  introduction: '完整的六周疗程：睡眠教育与睡眠卫生、刺激控制、在医生指导下的睡眠限制、放松训练、认知调整和预防复发，每周一个重点，配合每天的睡眠日记。',
  weeks: 6,
  days: [
    // Sleep education and hygiene
    day('认识失眠与治疗', scale('ais'), V.cbti(), audio('talk-sleep-drive')),
    day('固定起床时间', V.schedule(), scale('ess')),
    day('睡前远离屏幕', V.screens(), audio('paced-breathing')),
    day('卧室环境', V.bedroom(), audio('rain')),
    day('咖啡因与酒精', V.caffeine(), scale('phq9')),
    day('午睡', V.nap(), scale('gad7')),
    day('第一周回顾', audio('paced-breathing')),
    // Stimulus control, first relaxation
    day('刺激控制', V.leaveBed(), audio('talk-stimulus-control')),
    day('呼吸放松', V.breathing(), audio('breathing-478')),
    day('肌肉放松', V.muscles(), audio('muscle-relaxation')),
    day('身体扫描', audio('body-scan')),
    day('复习刺激控制', audio('talk-stimulus-control')),
    day('肌肉放松', audio('muscle-relaxation')),
    day('第二周回顾', scale('ais')),
    // Sleep restriction with the diary
    day('睡眠限制', audio('talk-sleep-window')),
    day('呼吸放松', audio('paced-breathing')),
    day('睡不着就起来', V.leaveBed()),
    day('身体扫描', audio('body-scan')),
    day('看懂睡眠效率', audio('talk-sleep-window')),
    day('肌肉放松', audio('muscle-relaxation')),
    day('第三周回顾', scale('ess')),
    // Cognitive work
    day('把担忧留在白天', audio('talk-worry')),
    day('身体扫描', audio('body-scan')),
    day('关于睡眠的想法', V.cbti()),
    day('担忧时间', audio('talk-worry')),
    day('呼吸放松', audio('paced-breathing')),
    day('安静的夜晚', audio('pink-noise'), audio('breathing-478')),
    day('第四周回顾', scale('phq9'), scale('gad7')),
    // Consolidation
    day('复习睡意的来源', audio('talk-sleep-drive')),
    day('肌肉放松', audio('muscle-relaxation')),
    day('坚持固定起床', V.schedule()),
    day('身体扫描', audio('body-scan')),
    day('调整睡眠窗', audio('talk-sleep-window')),
    day('呼吸放松', audio('breathing-478')),
    day('第五周回顾', scale('ais')),
    // Relapse prevention
    day('偶尔又睡不好时', audio('talk-relapse')),
    day('身体扫描', audio('body-scan')),
    day('复习睡眠卫生', V.caffeine(), V.screens()),
    day('复习刺激控制', audio('talk-stimulus-control')),
    day('肌肉放松', audio('muscle-relaxation')),
    day('我的应对计划', audio('talk-relapse')),
    day('疗程回顾', scale('ais'), scale('ess'), scale('phq9'), scale('gad7')),
  ],
}

/**
 * Shortest course first. A template has to be listed here to be part of the exported set.
 */
export const PLAN_TEMPLATES: PlanTemplate[] = [oneWeek, threeWeeks, sixWeeks]
