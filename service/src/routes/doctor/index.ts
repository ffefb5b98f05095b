/*
 * Connects the doctor console's endpoints to the domain functions. A handler takes the doctor's id
 * from the session and not from the input, passes it on with the checked parameters and wraps the
 * result in the common envelope. Where a change concerns the patient, the push goes out after the
 * change is stored. Call and plan endpoints are registered as plugins inside this one and so run
 * behind the same account check. Times and dates are worked out anew for each request.
 */
import { AccountKind, ApiCode, DOCTOR_ONLY, type DoctorOrderActionName } from '@dormiqa/contract'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { logout } from '../../domain/accounts.ts'
import { doctorAccount, doctorLogin, doctorQrCode } from '../../domain/doctorConsole/account.ts'
import { doctorRevisit, doctorSignature, listDoctorRevisits, saveDoctorSignature } from '../../domain/doctorConsole/followUps.ts'
import { doctorOrder, doctorWorkList, listDoctorOrders, transitionDoctorOrder } from '../../domain/doctorConsole/orders.ts'
import { doctorPatientDetail, listDoctorPatients, listPatientAssessments, requireDoctorPatient } from '../../domain/doctorConsole/patients.ts'
import { addDoctorSlots, deleteDoctorSlot, editDoctorSlot, listDoctorSlots } from '../../domain/doctorConsole/schedule.ts'
import { doctorServiceSettings, saveDoctorServiceSettings } from '../../domain/doctorConsole/services.ts'
import { ok } from '../../domain/envelope.ts'
import { ApiError } from '../../domain/errors.ts'
import { catalogueMedicines, searchCatalogue } from '../../domain/prescriptionsCatalogue.ts'
import { markCallHeld, parsePrescriptionItems, writePrescription } from '../../domain/prescriptions.ts'
import { serviceMoment } from '../../domain/schedule.ts'
import { secondsOf } from '../../pay/clock.ts'
import { objectFileStore } from '../../storage/uploads.ts'
import { pushToUser } from '../../realtime/push.ts'
import { serviceToday } from '../../domain/plansCalendar.ts'
import { sleepTrend } from '../../domain/sleepTrends.ts'
import { finishDoctorAlert, listDoctorAlerts } from '../../domain/answerAlerts.ts'
import { planReminders } from '../../domain/reminders.ts'
import { SYSTEM_PUSH_PAYLOAD } from '../../domain/systemMessages.ts'
import { sleepReportFile } from '../../domain/sleepReport.ts'
import { approveSleepWindow, windowReview } from '../../domain/sleepWindow.ts'
import { nowSeconds } from '../../db/index.ts'
import { route } from '../route.ts'
import { doctorPlanRoutes } from './plans.ts'
import { doctorCallRoutes } from './calls.ts'

/** The signed-in doctor's id. */
const me = (request: FastifyRequest): number => (request.user as { id: number }).id

/**
 * Turns an empty query value into "no filter". Only the empty string is replaced, so a status of 0
 * stays a filter on 0.
 */
const orEmpty = <T>(value: T | ''): T | undefined => (value === '' ? undefined : value)

/**
 * "/doctor/…": the doctor console. Every endpoint but the sign-in needs a doctor's session. A
 * patient's session is refused with "无权访问" rather than "请先登录": it is a live session of
 * another kind, and the patient app ends its session on "请先登录".
 */
export const doctorRoutes: FastifyPluginAsync = async (app) => {
  // Runs after the session check of each endpoint (its onRequest) and before the parameters are read.
  app.addHook('preValidation', async (request) => {
    // The sign-in has no user yet and passes. The plugins registered further down inherit this
    // hook, so their endpoints need no check of their own.
    if (request.user && request.user.cid !== AccountKind.doctor) throw new ApiError(ApiCode.forbidden, DOCTOR_ONLY)
  })

  route(app, '/doctor/user/login', async (request) => {
    const { account, password } = request.body
    return ok(await doctorLogin(app.db, app.config, { account, password }, app.sessionRules), '登录成功')
  })
  route(app, '/doctor/user/logout', async (request) => {
    // The session is ended in the database first, and then the realtime side is told. The user id
    // is still at hand because it was read when the request came in.
    await logout(app.db, request.sessionToken)
    await app.realtime.sessionsEnded(me(request))
    return ok(null, '退出成功')
  })
  route(app, '/doctor/user/detail', async (request) => {
    const { user } = request
    return ok({ doctor: await doctorAccount(app.db, app.config, user.id, { id: user.sessionId, expiresAt: user.sessionExpiresAt }, app.now()) })
  })
  route(app, '/doctor/user/qrcode', async (request) => ok(await doctorQrCode(me(request))))

  route(app, '/doctor/order/work', async (request) => ok(await doctorWorkList(app.db, me(request), request.query)))
  route(app, '/doctor/order/lists', async (request) => {
    const { limit, p, status, cid } = request.query
    return ok(await listDoctorOrders(app.db, me(request), { limit, p, status: orEmpty(status), cid: orEmpty(cid) }))
  })
  route(app, '/doctor/order/detail', async (request) => ok({ order: await doctorOrder(app.db, me(request), request.query.id) }))
  // Shared by accept, cancel and finish. A refused transition throws on the first line, so neither
  // the push nor the refund happens for it.
  const transition = async (request: FastifyRequest, id: number, action: DoctorOrderActionName, reason?: string) => {
    const { order, push } = await transitionDoctorOrder(app.db, me(request), id, action, reason)
    pushToUser(app, push.userId, push.notice)
    // Accepting and finishing move no money, so the order returned by the transition is already
    // final.
    if (action !== 'cancel') return order
    // The money goes back at once; the reconciler's round would otherwise take up to a minute.
    await app.payments.refundOrder(order.id, { doctorId: me(request), reason })
    // Read again because the refund can change the order after the transition returned it.
    return doctorOrder(app.db, me(request), order.id)
  }
  route(app, '/doctor/order/accept', async (request) => ok({ order: await transition(request, request.body.id, 'accept') }, '已接受'))
  route(app, '/doctor/order/cancel', async (request) => ok({ order: await transition(request, request.body.id, 'cancel', request.body.reason) }, '已取消'))
  route(app, '/doctor/order/finish', async (request) => ok({ order: await transition(request, request.body.id, 'finish') }, '已完成'))

  route(app, '/doctor/patient/lists', async (request) => ok(await listDoctorPatients(app.db, me(request), request.query)))
  route(app, '/doctor/patient/detail', async (request) => ok({ patient: await doctorPatientDetail(app.db, me(request), request.query.id) }))
  route(app, '/doctor/patient/assessments', async (request) => {
    const { id, limit, p } = request.query
    return ok(await listPatientAssessments(app.db, me(request), id, { limit, p }))
  })
  route(app, '/doctor/patient/orders', async (request) => {
    const { id, limit, p } = request.query
    // Throws for a patient who is not this doctor's, before any order is read. The list is still
    // limited to this doctor's own orders, so another doctor's orders for the same patient stay
    // out.
    await requireDoctorPatient(app.db, me(request), id)
    return ok(await listDoctorOrders(app.db, me(request), { limit, p, patientId: id }))
  })

  // Slots are dated in the service's calendar, whatever the zone of the machine.
  const moment = () => serviceMoment(app.config.timeZone, secondsOf(app.clock))
  route(app, '/doctor/schedule/lists', async (request) => {
    const { cid, limit, p } = request.query
    return ok(await listDoctorSlots(app.db, me(request), cid, { limit, p }, moment()))
  })
  route(app, '/doctor/schedule/add', async (request) => {
    // The domain function returns how many slots it added, and the message repeats that number.
    const added = await addDoctorSlots(app.db, me(request), request.body.cid, request.body.slots, moment())
    return ok({ added }, `已添加 ${added} 个时段`)
  })
  route(app, '/doctor/schedule/edit', async (request) => ok({ slot: await editDoctorSlot(app.db, me(request), request.body, moment()) }, '已保存'))
  route(app, '/doctor/schedule/delete', async (request) => {
    await deleteDoctorSlot(app.db, me(request), request.body.id)
    return ok(null, '已删除')
  })

  // Reads app.clock at each call, so a test that sets the clock also sets the times stored for
  // visits and signatures.
  const clockNow = () => secondsOf(app.clock)
  // Loads one visit for the reply. The endpoints that change a visit call it after their write, so
  // the console shows the stored state and not an echo of the input.
  const visit = (request: FastifyRequest, id: number) => doctorRevisit(app.db, me(request), id, app.config.timeZone, clockNow())
  route(app, '/doctor/revisit/lists', async (request) => {
    const { limit, p, state } = request.query
    return ok(await listDoctorRevisits(app.db, me(request), { limit, p, state: orEmpty(state) }))
  })
  route(app, '/doctor/revisit/detail', async (request) => ok({ visit: await visit(request, request.query.id) }))
  route(app, '/doctor/revisit/call_held', async (request) => {
    await markCallHeld(app.db, me(request), request.body.id, clockNow())
    return ok({ visit: await visit(request, request.body.id) }, '已标记通话结束')
  })
  route(app, '/doctor/revisit/prescribe', async (request) => {
    const { id, diagnosis, items, sign } = request.body
    // The drug list arrives as JSON text and is parsed before anything is written, so a malformed
    // list fails without touching the prescription. Only a sign of exactly 1 signs, anything else
    // saves a draft.
    const input = { diagnosis, items: parsePrescriptionItems(items), sign: sign === 1 }
    // The catalogue lookup is handed in as a function, and the names on the prescription come from
    // it, as the request carries only ids, counts and notes. A push is returned only when there is
    // something to tell the patient.
    const { push } = await writePrescription(app.db, me(request), id, input, clockNow(), catalogueMedicines)
    if (push) pushToUser(app, push.userId, push.notice)
    return ok({ visit: await visit(request, id) }, input.sign ? '处方已签名开具' : '草稿已保存')
  })
  route(app, '/doctor/medicine/search', async (request) => ok({ dataList: await searchCatalogue(app.db, request.query.keyword) }))
  // One store serves all signature uploads. It is built once, when the plugin is registered.
  const signatures = objectFileStore(app.storage)
  route(app, '/doctor/signature/detail', async (request) => ok({ url: await doctorSignature(app.db, me(request)) }))
  route(app, '/doctor/signature/save', async (request) => {
    const url = await saveDoctorSignature(app.db, signatures, me(request), request.body.image, clockNow())
    return ok({ url }, '签名已保存')
  })
  // Registered as a plugin of its own because it replaces the parser for multipart bodies. Fastify
  // keeps that change inside the plugin, so the endpoints here are unaffected.
  await app.register(doctorCallRoutes)

  await app.register(doctorPlanRoutes)

  route(app, '/doctor/service/detail', async (request) => ok({ service: await doctorServiceSettings(app.db, me(request)) }))
  route(app, '/doctor/service/save', async (request) => ok({ service: await saveDoctorServiceSettings(app.db, me(request), request.body) }, '已保存'))

  // A function and not a constant: a date computed at registration would stay at the day the
  // service was started.
  const today = () => serviceToday(app.config.timeZone, nowSeconds())
  route(app, '/doctor/sleep/metrics', async (request) => {
    const { id, days, end } = request.query
    // The sleep functions below take only the patient's id and know nothing of the doctor. This
    // check is what ties the patient to the doctor, so it has to come before them, here and in the
    // other sleep endpoints.
    await requireDoctorPatient(app.db, me(request), id)
    // Without days the trend covers 7. Because of ?? only a missing value is replaced.
    return ok(await sleepTrend(app.db, id, { days: days ?? 7, end }, today()))
  })
  route(app, '/doctor/sleep/window', async (request) => {
    await requireDoctorPatient(app.db, me(request), request.query.id)
    return ok(await windowReview(app.db, request.query.id, today()))
  })
  route(app, '/doctor/sleep/approve', async (request) => {
    const { id, bedtime, getUpTime } = request.body
    await requireDoctorPatient(app.db, me(request), id)
    // Read before the approval, so that the efficiency kept with the new window is the one the
    // decision was based on.
    const review = await windowReview(app.db, id, today())
    // The two times come from the doctor, but the efficiency comes from the service's own review
    // and not from the request. The stored window also supplies the text of the push below, so the
    // patient reads what was saved.
    const window = await approveSleepWindow(app.db, { uid: id, doctorId: me(request), bedtime, getUpTime, efficiency: review.week.averages.efficiency }, nowSeconds())
    // Bedtime and get-up reminders follow the new window.
    await planReminders(app.db, id, app.reminderDefaults, secondsOf(app.clock))
    // A tap opens the system messages, where the window is written down.
    pushToUser(app, id, { type: 'sleepWindow', title: '睡眠时间调整', content: window.text, payload: SYSTEM_PUSH_PAYLOAD })
    return ok({ window }, '已通知患者')
  })
  route(app, '/doctor/alert/lists', async (request) => ok({ dataList: await listDoctorAlerts(app.db, me(request)) }))
  route(app, '/doctor/alert/done', async (request) => {
    // The doctor's id goes along with the alert's id, so the domain function can tell whose alert
    // is being closed.
    await finishDoctorAlert(app.db, me(request), request.body.id, nowSeconds())
    return ok(null, '已处理')
  })
  route(app, '/doctor/sleep/report', async (request) => {
    // The report holds a patient's sleep data and is built from the id alone, so the check must
    // pass before the file is made.
    await requireDoctorPatient(app.db, me(request), request.query.id)
    return ok(await sleepReportFile(app.db, request.query.id, app.config.timeZone, nowSeconds()))
  })
}
