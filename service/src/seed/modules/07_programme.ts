/*
 * Seeds the sleep programme from the bottom up: task library, plan templates, then the demo
 * patient's plans and diaries. Ids are handed on in maps, from task key to library row and from
 * template key to template row, so the three steps have to run in that order. A configured demo
 * plan goes through the domain's own functions for creating it and applying a template, and is
 * then moved into the past and its earlier days worked through. Videos, scales, accounts and
 * medicines are expected to be in place beforehand.
 */
import { AccountKind, OrderKind, PayType } from '@dormiqa/contract'
import { nowSeconds, type DbOrTrx } from '../../db/index.ts'
import type { PlanTaskKind } from '../../db/tables/program.ts'
import { RECORD_TAKEN } from '../../domain/assessments.ts'
import { configText } from '../../domain/config.ts'
import { createPlanForOrder, openDueAssessments, sleepPlanSettlement } from '../../domain/plans.ts'
import { addDays, serviceToday } from '../../domain/plansCalendar.ts'
import { applyPlanTemplate } from '../../domain/plansConfig.ts'
import { scoreAnswers } from '../../domain/scoring.ts'
import { SEED_AUDIO } from '../data/audio.ts'
import { PLAN_TEMPLATES, SCALE_CIDS, type PlanTaskTemplate, type ScaleKey } from '../data/planTemplates.ts'
import type { SeedModule } from '../index.ts'
import { answerSheet, seededBanks } from './03_scales.ts'
import { DEMO_PATIENT_MOBILE, DEMO_VIDEOS } from './04_content.ts'

const DAY = 24 * 3600

/** Where a template task finds its library entry. */
const taskKey = (task: PlanTaskTemplate): string => {
  // These strings must match the keys built in seedTaskLibrary, or the template lookup fails. A
  // video task gives its kind and file, as in "video:" plus the file, while a diary has one entry
  // and its kind alone is the key.
  switch (task.kind) {
    case 'video':
      return `video:${task.video}`
    case 'audio':
      return `audio:${task.audio}`
    case 'questionnaire':
      return `questionnaire:${task.scale}`
    default:
      return task.kind
  }
}

/** The name a template gives a task first, so the library and the plans call it the same. */
function templateName(key: string): string | undefined {
  // The first match in template, day and task order wins. A task that no template uses gives
  // undefined, and the caller falls back to another title.
  for (const template of PLAN_TEMPLATES) {
    for (const day of template.days) for (const task of day.tasks) if (taskKey(task) === key) return task.task
  }
  return undefined
}

/** The task library: every seeded video and track, the four scales and the two diaries. Returns ids by task key. */
export async function seedTaskLibrary(db: DbOrTrx): Promise<Map<string, number>> {
  const now = nowSeconds()
  const videos = await db.selectFrom('videos').select(['id', 'title', 'media_url']).execute()
  const entries: { key: string; kind: PlanTaskKind; title: string; video_id?: number; audio_key?: string; media_url?: string; seconds?: number; scale_cid?: number }[] = []
  for (const v of DEMO_VIDEOS) {
    // The stored address is the link between the demo data and the row, as the database id is not
    // known in advance.
    const video = videos.find((row) => row.media_url === `/seed/videos/${v.file}.webm`)
    // A video that was not seeded gets no entry. A template that uses it then stops the seeding
    // with an error in seedPlanTemplates.
    if (!video) continue
    const key = `video:${v.file}`
    entries.push({ key, kind: 'video', title: templateName(key) ?? video.title, video_id: video.id })
  }
  for (const track of SEED_AUDIO) {
    // Tracks keep their own title; template wording is applied to videos and scales only.
    entries.push({ key: `audio:${track.key}`, kind: 'audio', title: track.title, audio_key: track.key, media_url: track.url, seconds: track.seconds })
  }
  for (const [scale, cid] of Object.entries(SCALE_CIDS)) {
    const key = `questionnaire:${scale}`
    const bank = seededBanks.find((b) => b.cid === cid)
    entries.push({ key, kind: 'questionnaire', title: templateName(key) ?? bank?.name ?? '睡眠评估', scale_cid: cid })
  }
  // For the diaries the key equals the kind, which is what taskKey returns for them.
  entries.push({ key: 'sleepDiary', kind: 'sleepDiary', title: '填写睡眠日记' }, { key: 'medicationDiary', kind: 'medicationDiary', title: '填写服药日记' })

  const ids = new Map<string, number>()
  // The key is split off because it is not a column; it lives on only in the returned map. The
  // position in the list becomes the sort value, so videos come first, then tracks, scales and
  // diaries.
  for (const [sort, { key, ...entry }] of entries.entries()) {
    // Inserted one at a time so that each returned id can be paired with its key.
    const row = await db
      .insertInto('plan_task_library')
      .values({
        kind: entry.kind,
        title: entry.title,
        video_id: entry.video_id ?? null,
        audio_key: entry.audio_key ?? null,
        media_url: entry.media_url ?? '',
        seconds: entry.seconds ?? 0,
        scale_cid: entry.scale_cid ?? null,
        sort,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.set(key, row.id)
  }
  return ids
}

/** The 1-, 3- and 6-week templates; ids by template key. */
export async function seedPlanTemplates(db: DbOrTrx, library: Map<string, number>): Promise<Map<string, number>> {
  const now = nowSeconds()
  const ids = new Map<string, number>()
  for (const [sort, template] of PLAN_TEMPLATES.entries()) {
    const { id } = await db
      .insertInto('plan_templates')
      .values({
        key: template.key,
        title: template.title,
        introduction: template.introduction,
        weeks: template.weeks,
        themes: JSON.stringify(template.days.map((d) => d.theme)),
        sort,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.set(template.key, id)
    // Flattens the days into rows. Both numbers start at zero and sort restarts each day, so the
    // third task of the second day becomes day_index 1, sort 2.
    const tasks = template.days.flatMap((day, dayIndex) =>
      day.tasks.map((task, taskSort) => {
        const libraryId = library.get(taskKey(task))
        // Fails loudly, naming template and key, rather than storing a template with a task
        // missing.
        if (libraryId === undefined) throw new Error(`template ${template.key}: no library entry for ${taskKey(task)}`)
        return { template_id: id, day_index: dayIndex, sort: taskSort, library_id: libraryId }
      }),
    )
    await db.insertInto('plan_template_tasks').values(tasks).execute()
  }
  return ids
}

/** Answers each scale gives in the demo, option by option: worse at the start, better later. */
const DEMO_CHOICES: Record<ScaleKey, { early: number[]; late: number[] }> = {
  ais: { early: [2, 2, 1, 2, 2, 1, 1, 1], late: [1, 1, 0, 1, 1, 0, 1, 0] },
  phq9: { early: [1, 1, 2, 1, 0, 0, 1, 0, 0], late: [0, 1, 1, 0, 0, 0, 0, 0, 0] },
  gad7: { early: [1, 1, 1, 2, 0, 1, 0], late: [1, 0, 0, 1, 0, 0, 0] },
  ess: { early: [1, 1, 0, 1, 2, 0, 1, 0], late: [1, 0, 0, 1, 1, 0, 0, 0] },
}
/**
 * Turns a scale's cid back into its key by searching SCALE_CIDS; a cid that is not there falls
 * back to 'ais'.
 */
const scaleKeyOf = (cid: number): ScaleKey => (Object.entries(SCALE_CIDS).find(([, c]) => c === cid)?.[0] ?? 'ais') as ScaleKey

interface DemoPlan {
  weeks: 1 | 3 | 6
  /** Days from the first day to today; null: not configured. */
  daysIn: number | null
  template?: string
  /**
   * Has to leave room for the configuration, which is dated one day after purchase. Bought 11 days
   * ago and 9 days in means configured 10 days ago, a day before the start.
   */
  boughtDaysAgo: number
  /** Past tasks left undone, by day index and kind. */
  missed?: { day: number; kind: PlanTaskKind }
}

/**
 * The states follow from daysIn: 30 days into one week is over, 9 days into three weeks is
 * running, and null leaves the plan unconfigured. Both missed days lie before today, otherwise
 * they would have no effect.
 */
const DEMO_PLANS: DemoPlan[] = [
  { weeks: 1, daysIn: 30, template: 'one-week', boughtDaysAgo: 33, missed: { day: 5, kind: 'audio' } },
  { weeks: 3, daysIn: 9, template: 'three-weeks', boughtDaysAgo: 11, missed: { day: 4, kind: 'audio' } },
  { weeks: 6, daysIn: null, boughtDaysAgo: 1 },
]

/**
 * Names of the price settings in the 'order' configuration group; each plan length used in
 * DEMO_PLANS needs an entry.
 */
const PRICE_KEYS: Record<number, string> = { 1: 'one_week_object', 3: 'three_week_object', 6: 'six_week_object' }

/** Finishes the plan's tasks of the days before today, as the patient did, with the assessments they filled. */
async function workThroughPastDays(db: DbOrTrx, owner: { uid: number; doctor_id: number }, planId: number, plan: DemoPlan, now: number): Promise<void> {
  // Today as a zero-based day index of the plan. The caller has already skipped plans where it is
  // null.
  const today = plan.daysIn!
  // Picks the days before today. For the one-week plan, 30 days in, that is all seven.
  const tasks = await db
    .selectFrom('plan_tasks as t')
    .innerJoin('plan_task_library as l', 'l.id', 't.library_id')
    .select(['t.id', 't.day_index', 't.scale_record_id', 'l.kind', 'l.scale_cid'])
    .where('t.plan_id', '=', planId)
    .where('t.day_index', '<', today)
    .execute()
  // Opens the scale records for questionnaires due up to yesterday and gives their ids by task id.
  // This must come before the loop, which fills those records in.
  const records = await openDueAssessments(db, owner, tasks, today - 1)
  for (const task of tasks) {
    // Skips before anything is written, so the task keeps no finishing time.
    if (plan.missed && plan.missed.day === task.day_index && plan.missed.kind === task.kind) continue
    // One hour past the same time of day on the task's own day. With today at 9, day index 4 gives
    // five days ago plus an hour, and yesterday's tasks come out 23 hours ago, still in the past.
    const at = now - (today - task.day_index) * DAY + 3600
    const recordId = records.get(task.id)
    if (recordId !== undefined) {
      const record = await db.selectFrom('scale_records').select('cid').where('id', '=', recordId).executeTakeFirstOrThrow()
      const bank = seededBanks.find((b) => b.cid === record.cid)
      if (bank) {
        // Day indexes 0 to 5 take the early answers and later days the late ones, so a repeated
        // scale shows a change between the two.
        const choices = DEMO_CHOICES[scaleKeyOf(bank.cid)][task.day_index < 6 ? 'early' : 'late']
        const { answers, score, remark } = scoreAnswers(bank, answerSheet(bank, choices))
        await db
          .updateTable('scale_records')
          .set({ status: RECORD_TAKEN, detail: JSON.stringify(answers), score, remark, fill_time: at, is_read: 1, updated_at: at })
          .where('id', '=', recordId)
          .execute()
      }
    }
    await db.updateTable('plan_tasks').set({ finished_at: at }).where('id', '=', task.id).execute()
  }
}

/**
 * One row per night, oldest first. The values are matched by position to the keys in seedDiaries,
 * so the columns cannot be reordered here alone.
 */
const NIGHTS = [
  ['23:40', '45分钟', '06:30', '06:50', '3次', '5小时15分钟', '差', '使用', '差', '30分钟'],
  ['23:30', '35分钟', '06:20', '07:00', '2次', '5小时45分钟', '一般', '使用', '一般', '30分钟'],
  ['23:20', '30分钟', '05:50', '07:00', '2次', '6小时00分钟', '一般', '使用', '一般', '15分钟'],
  ['23:30', '25分钟', '06:10', '07:00', '1次', '6小时15分钟', '一般', '没有', '一般', '15分钟'],
  ['23:45', '20分钟', '06:30', '07:00', '1次', '6小时30分钟', '好', '没有', '精力好', '0分钟'],
  ['00:10', '15分钟', '06:40', '07:00', '1次', '6小时15分钟', '一般', '没有', '一般', '0分钟'],
  ['23:50', '15分钟', '06:45', '07:00', '0次', '6小时45分钟', '好', '没有', '精力好', '0分钟'],
  ['23:40', '10分钟', '06:50', '07:00', '0次', '7小时00分钟', '好', '没有', '精力好', '15分钟'],
] as const

/** Nights before today in the sleep diary, and the hypnotic of those nights in the medication diary. */
async function seedDiaries(db: DbOrTrx, uid: number, today: string, now: number): Promise<void> {
  // The order is that of the columns in NIGHTS: the first value becomes bedtime, the last
  // daytime_nap.
  const keys = ['bedtime', 'time_to_sleep', 'wake_up_time', 'get_up_time', 'num_night_wakeups', 'actual_sleep_time', 'sleep_quality', 'use_hypnotic_drugs', 'daytime_energy', 'daytime_nap'] as const
  const medicine = await db.selectFrom('medicines').select('id').where('common_name', '=', '右佐匹克隆片').executeTakeFirst()
  for (const [i, night] of NIGHTS.entries()) {
    // With eight rows the first night falls eight days ago and the last one yesterday, which
    // leaves today's entry open.
    const daysAgo = NIGHTS.length - i
    const date = addDays(today, -daysAgo)
    const at = now - daysAgo * DAY
    const values = Object.fromEntries(keys.map((key, k) => [key, night[k]])) as Record<(typeof keys)[number], string>
    await db.insertInto('sleep_diaries').values({ uid, date, ...values, created_at: at, updated_at: at }).execute()
    // Position 7 is use_hypnotic_drugs. Only the first three nights say so, giving records for
    // eight, seven and six days ago. Without the medicine in the catalogue the sleep diary is
    // still written.
    if (medicine && night[7] === '使用') {
      await db
        .insertInto('medication_records')
        .values({ uid, date, medicine_id: medicine.id, cid: 4, num: '1', unit: '片', status: 1, created_at: at, updated_at: at })
        .execute()
    }
  }
  // The dose the doctor has since tapered off: stopped, the day before yesterday.
  if (medicine) {
    const at = now - 2 * DAY
    await db
      .insertInto('medication_records')
      .values({ uid, date: addDays(today, -2), medicine_id: medicine.id, cid: 4, num: '0.5', unit: '片', status: 2, created_at: at, updated_at: at })
      .execute()
  }
}

async function seedDemoPlans(db: DbOrTrx, templates: Map<string, number>, timeZone: string): Promise<void> {
  const patient = await db.selectFrom('users').select('id').where('cid', '=', AccountKind.patient).where('mobile', '=', DEMO_PATIENT_MOBILE).executeTakeFirst()
  // Takes the first doctor by profile order; the join leaves out doctors without a profile.
  const doctor = await db
    .selectFrom('users')
    .innerJoin('doctor_profiles', 'doctor_profiles.user_id', 'users.id')
    .select('users.id')
    .where('users.cid', '=', AccountKind.doctor)
    .orderBy('doctor_profiles.sort')
    .executeTakeFirst()
  if (!patient || !doctor) return
  const now = nowSeconds()
  const today = serviceToday(timeZone, now)
  for (const [i, plan] of DEMO_PLANS.entries()) {
    // The setting is a price in yuan as text; an absent one counts as 0.
    const price = (await configText(db, 'order', PRICE_KEYS[plan.weeks])) ?? '0'
    const bought = now - plan.boughtDaysAgo * DAY
    const title = `${plan.weeks}周睡眠方案`
    // The yuan price is rounded after multiplying because floating point can fall short: 19.99 *
    // 100 is 1998.9999999999998 and has to become 1999 fen. The loop index ends the trade number
    // and keeps the plans apart, so patient id 7 and index 1 give DQPLAN0000071.
    const { id } = await db
      .insertInto('orders')
      .values({
        out_trade_no: `DQPLAN${String(patient.id).padStart(6, '0')}${i}`,
        uid: patient.id,
        doctor_id: doctor.id,
        cid: OrderKind.sleepPlan,
        status: sleepPlanSettlement.paidStatus,
        amount_fen: Math.round(Number(price) * 100),
        title,
        week_num: plan.weeks,
        pay_type: PayType.wxpay,
        provider: 'sandbox',
        paid_at: bought + 60,
        created_at: bought,
        updated_at: bought + 60,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await createPlanForOrder(db, { orderId: id, uid: patient.id, doctorId: doctor.id, weeks: plan.weeks, title }, bought)
    // The unconfigured plan stops here, with a paid order and a plan but no template or start date
    // set by this loop.
    if (plan.daysIn === null || !plan.template) continue
    await applyPlanTemplate(db, { doctorId: doctor.id, planId: id, templateId: templates.get(plan.template)!, today })
    // The template is applied as of today; the start is then set back, which makes today day index
    // daysIn. 9 days in gives a start nine days ago.
    await db
      .updateTable('plans')
      .set({ start_date: addDays(today, -plan.daysIn), configured_at: bought + DAY, updated_at: bought + DAY })
      .where('id', '=', id)
      .execute()
    // Needs the plan's tasks, which it reads from the database, so the template has to be applied
    // first.
    await workThroughPastDays(db, { uid: patient.id, doctor_id: doctor.id }, id, plan, now)
  }
  // Outside the loop because the diaries belong to the patient, not to a single plan.
  await seedDiaries(db, patient.id, today, now)
}

export const seed: SeedModule = {
  name: 'programme',
  async run(db, { config }) {
    const library = await seedTaskLibrary(db)
    const templates = await seedPlanTemplates(db, library)
    await seedDemoPlans(db, templates, config.timeZone)
  },
}
