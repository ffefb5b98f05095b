/*
 * Checks the seeded sleep plans, diaries, task library and plan templates, once per test database
 * dialect. The demo patient logs in through the API and the plan orders are fetched once, then
 * shared by the tests. What a patient sees is read over HTTP, while the library, templates and
 * diaries are read straight from the database.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import type { OrderRecord, PageResult, PlanTask } from '@dormiqa/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { repoRoot } from '../../config.ts'
import { serviceToday } from '../../domain/plansCalendar.ts'
import { listPlanTemplates, listTaskLibrary } from '../../domain/plansConfig.ts'
import { createTestApp, testDialects, type TestApp } from '../../testing/testApp.ts'
import { PLAN_TEMPLATES } from '../data/planTemplates.ts'
import { DEMO_PATIENT_MOBILE } from './04_content.ts'
import { loadTimeZone } from '../../pay/settings.ts'
import { nowSeconds } from '../../db/index.ts'

describe.each(testDialects)('the seeded programme on %s', (dialect) => {
  let t: TestApp
  let token: string
  let plans: OrderRecord[]

  beforeAll(async () => {
    t = await createTestApp({ dialect })
    const login = await t.call<{ token: string }>('POST', '/core/user/login', { account: DEMO_PATIENT_MOBILE, password: t.config.demoPassword, cid: 2 })
    token = login.data.token
    plans = (await t.call<PageResult<OrderRecord>>('GET', '/order/index/lists', { cid: 5 }, token)).data.dataList
  })
  afterAll(async () => t.close())

  // Fetches one plan as a list of days, each a list of tasks, so an index into the result is a
  // zero-based day of the plan.
  const days = async (id: number) => (await t.call<{ dataList: PlanTask[][] }>('GET', '/program/index/lists', { id }, token)).data.dataList

  it('gives the demo patient a running, a finished and a waiting plan', async () => {
    // Sorted before comparing, so the order in which the API lists the plans does not matter.
    expect(plans.map((p) => p.program_status).sort()).toEqual(['已开始', '已结束', '未配置'])
  })

  it('runs the three-week plan with today in its second week, the days before worked through but one', async () => {
    const running = plans.find((p) => p.program_status === '已开始')!
    const plan = await days(running.id)
    expect(plan).toHaveLength(21)
    const today = plan.findIndex((day) => day.some((task) => task.today === 1))
    // Day indexes 7 to 13 give 1. The seed starts this plan nine days back, and 9 / 7 rounds down
    // to 1.
    expect(Math.floor(today / 7)).toBe(1)
    expect(plan[today].every((task) => task.status === 2)).toBe(true)
    const past = plan.slice(0, today).flat()
    // The one exception is the audio task the seed deliberately leaves undone on day index 4.
    expect(past.filter((task) => task.status !== 1)).toHaveLength(1)
    // Only requires these three ids to be among today's tasks; others may stand beside them in any
    // order.
    expect(plan[today].map((task) => task.task_id)).toEqual(expect.arrayContaining(['4,0,0', '1,0,18', '1,0,19']))
    // The questionnaires already answered have their reports.
    for (const task of past.filter((x) => x.task_id === '3,0,0')) {
      // For a questionnaire task, data holds the id of its scale record, which is what the report
      // is fetched by.
      const detail = await t.call<{ info: { status: number } }>('GET', '/scale/history/detail', { id: task.data }, token)
      expect(detail.data.info.status).toBe(2)
    }
  })

  it('keeps the sleep diary of the nights before today and leaves today to be filled', async () => {
    // The test service keeps the default zone.
  const today = serviceToday(loadTimeZone({}), nowSeconds())
    const entries = await t.db.selectFrom('sleep_diaries').select('date').orderBy('date').execute()
    // The seed writes eight nights, the last of them yesterday, so this leaves room for one fewer.
    expect(entries.length).toBeGreaterThanOrEqual(7)
    // Dates are compared as text, which relies on a format that sorts in calendar order.
    expect(entries.every((e) => e.date < today)).toBe(true)
  })

  it('names a real video, track or scale in every library entry', async () => {
    const banks = (await t.db.selectFrom('scale_banks').select('cid').execute()).map((b) => b.cid)
    for (const entry of await listTaskLibrary(t.db)) {
      if (entry.kind === 'video' || entry.kind === 'audio') {
        // Turns the public address into a path under the assets folder, so an entry without its
        // file fails with that address as the message.
        expect(existsSync(path.join(repoRoot, 'service/assets', entry.url.replace(/^\/seed\//, ''))), entry.url).toBe(true)
      }
      if (entry.kind === 'questionnaire') expect(banks).toContain(entry.scaleCid)
    }
  })

  it('holds the templates day by day as written', async () => {
    const templates = await listPlanTemplates(t.db)
    const library = new Map((await listTaskLibrary(t.db)).map((entry) => [entry.id, entry]))
    // Settles number and order of the templates first; the loop below pairs them by index and
    // depends on it.
    expect(templates.map((x) => x.key)).toEqual(PLAN_TEMPLATES.map((x) => x.key))
    for (const [i, template] of templates.entries()) {
      // Library ids differ between databases, so they are resolved to task kinds. The nested lists
      // make both the day and the place within the day count.
      expect(template.days.map((day) => day.libraryIds.map((id) => library.get(id)!.kind))).toEqual(PLAN_TEMPLATES[i].days.map((day) => day.tasks.map((task) => task.kind)))
      expect(template.days.map((day) => day.theme)).toEqual(PLAN_TEMPLATES[i].days.map((day) => day.theme))
    }
  })
})
