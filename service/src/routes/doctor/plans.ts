/*
 * Serves the doctor's side of sleep plans: the task library, templates, plan configuration, and a
 * patient's plans and diaries. Handlers take already-parsed query or body fields, add the
 * signed-in doctor's id and the service's current day where needed, and hand both to the domain
 * functions. The three changes share one shape: await the write, then read the plan again and
 * answer with that.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { diaryRange, patientMedicationDiary, patientSleepDiary } from '../../domain/doctorConsole/diaries.ts'
import { doctorPlanDetail, doctorTaskLibrary, listPatientPlans, parseDayTasks } from '../../domain/doctorConsole/plans.ts'
import { ok, wholeList } from '../../domain/envelope.ts'
import { serviceToday } from '../../domain/plansCalendar.ts'
import { applyPlanTemplate, countAwaitingPlans, listDoctorPlans, listPlanTemplates, setPlanDay, setPlanStartDate } from '../../domain/plansConfig.ts'
import { route } from '../route.ts'

/**
 * The cast has no effect at run time, so request.user must be set before a handler gets here;
 * otherwise reading id throws.
 */
const me = (request: FastifyRequest): number => (request.user as { id: number }).id

/** "/doctor/plan/…" and the programme's parts of "/doctor/patient/…": configuring plans, and a patient's progress and diaries. */
export const doctorPlanRoutes: FastifyPluginAsync = async (app) => {
  // Plan days are the service's calendar days.
  const today = () => serviceToday(app.config.timeZone, app.now())
  // Takes the day afresh on each call, so an answer after midnight in the service's time zone uses
  // the new day.
  const detail = (request: FastifyRequest, planId: number) => doctorPlanDetail(app.db, me(request), planId, today())

  route(app, '/doctor/plan/library', async () => ok(wholeList(await doctorTaskLibrary(app.db))))
  route(app, '/doctor/plan/templates', async (request) => {
    const { weeks } = request.query
    // Without weeks every template stays; weeks = 6 keeps those whose weeks is exactly 6.
    const templates = (await listPlanTemplates(app.db)).filter((t) => !weeks || t.weeks === weeks)
    // Names the fields sent out, so a field added to the domain's templates stays internal until
    // it is listed here.
    return ok(wholeList(templates.map(({ id, title, introduction, weeks, days }) => ({ id, title, introduction, weeks, days }))))
  })
  route(app, '/doctor/plan/lists', async (request) => {
    const { limit, p, awaiting } = request.query
    // Neither query needs the other's result, so they run together. The count takes no filter or
    // page, so it stays the same whichever page is asked for.
    const [page, waiting] = await Promise.all([
      listDoctorPlans(app.db, me(request), today(), { limit, p, awaiting: awaiting === 1 }),
      countAwaitingPlans(app.db, me(request)),
    ])
    return ok({ ...page, awaiting: waiting })
  })
  route(app, '/doctor/plan/detail', async (request) => ok({ plan: await detail(request, request.query.id) }))
  route(app, '/doctor/plan/apply', async (request) => {
    const { id, template_id } = request.body
    // Must finish before detail reads the plan, or the answer could show the old days; if it
    // rejects, no success message is sent.
    await applyPlanTemplate(app.db, { doctorId: me(request), planId: id, templateId: template_id, today: today() })
    return ok({ plan: await detail(request, id) }, '已套用模板')
  })
  route(app, '/doctor/plan/day', async (request) => {
    const { id, day_index, tasks } = request.body
    // parseDayTasks runs while the arguments are built, so if it throws, setPlanDay is not called.
    await setPlanDay(app.db, { doctorId: me(request), planId: id, dayIndex: day_index, libraryIds: parseDayTasks(tasks), today: today() })
    return ok({ plan: await detail(request, id) }, '已保存')
  })
  route(app, '/doctor/plan/start', async (request) => {
    const { id, start_date } = request.body
    await setPlanStartDate(app.db, { doctorId: me(request), planId: id, startDate: start_date, today: today() })
    return ok({ plan: await detail(request, id) }, '已设置开始日期')
  })

  route(app, '/doctor/patient/plans', async (request) => {
    const { id, limit, p } = request.query
    return ok(await listPatientPlans(app.db, me(request), id, { limit, p }, today()))
  })
  route(app, '/doctor/patient/sleepdiary', async (request) => {
    const { id, from, to, limit, p } = request.query
    return ok(await patientSleepDiary(app.db, me(request), id, diaryRange({ from, to }, today()), { limit, p }))
  })
  route(app, '/doctor/patient/medication', async (request) => {
    const { id, from, to, limit, p } = request.query
    return ok(await patientMedicationDiary(app.db, me(request), id, diaryRange({ from, to }, today()), { limit, p }))
  })
}
