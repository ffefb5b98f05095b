/*
 * Connects the diary endpoints to the domain functions, handing each the caller's own user id.
 * Reads and status changes take their parameters from the query, saves take theirs from the body.
 * Saves also pass in the service's current day, from which future dates can be told.
 */
import type { FastifyPluginAsync } from 'fastify'
import { nowSeconds } from '../../db/index.ts'
import { saveSleepDiary, sleepDiaryEntry } from '../../domain/diaries.ts'
import { addMedication, completeMedicationRecord, listMedicationRecords, stopMedicationRecord } from '../../domain/diariesMedication.ts'
import { ok, wholeList } from '../../domain/envelope.ts'
import { serviceToday } from '../../domain/plansCalendar.ts'
import { route } from '../route.ts'

/** "/diary/…": the caller's own sleep diary and medication diary; a `uid` sent along names nobody else. */
export const diaryRoutes: FastifyPluginAsync = async (app) => {
  route(app, '/diary/sleep/info', async (request) => ok({ info: await sleepDiaryEntry(app.db, request.user.id, request.query.date) }))
  route(app, '/diary/sleep/add', async (request) => {
    // The remaining fields go on as a group, so the domain function decides which of them are
    // valid.
    const { date, ...facts } = request.body
    // The day is worked out for each request; computed once at registration, it would go stale at
    // midnight.
    return ok({ info: await saveSleepDiary(app.db, request.user.id, date, facts, serviceToday(app.config.timeZone, nowSeconds())) })
  })
  route(app, '/diary/medicinehistory/lists', async (request) => ok(wholeList(await listMedicationRecords(app.db, request.user.id, request.query.date))))
  route(app, '/diary/medicinehistory/complete', async (request) => {
    await completeMedicationRecord(app.db, request.user.id, request.query.id)
    return ok(null)
  })
  route(app, '/diary/medicinehistory/stopmedicine', async (request) => {
    await stopMedicationRecord(app.db, request.user.id, request.query.id)
    return ok(null)
  })
  route(app, '/diary/medicine/add', async (request) => {
    const { medicine_id, dosage, date } = request.body
    // An absent medicine id becomes the empty string, so both ways of choosing no medicine reach
    // the domain function as one value.
    const records = await addMedication(app.db, request.user.id, { medicineId: medicine_id ?? '', dosage, date }, serviceToday(app.config.timeZone, nowSeconds()))
    return ok(wholeList(records))
  })
}
