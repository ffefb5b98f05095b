/*
 * Runs the questionnaire endpoints against a real test app, once for each database dialect, from
 * listing questions through filing answers to reading results back. The first block shares one app
 * whose banks are seeded up front; its tests create patients and records of their own, so they do
 * not depend on each other. The second block starts an app per test, because it looks at what the
 * seed does to a database prepared in a particular way. Replies are checked through the API, while
 * rows are also read directly from the database to prove what was or was not written.
 */
import type { QuestionBankRow, ScaleRecordInfo, ScaleRecordRow } from '@dormiqa/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowSeconds } from '../../db/index.ts'
import { createAssessmentRecord, FALLBACK_SCALE_NAME, firstAssessmentRecordId, saveQuestionBank } from '../../domain/assessments.ts'
import type { QuestionBank } from '../../domain/scoring.ts'
import { createSession } from '../../domain/sessions.ts'
import { answerSheet, athensInsomniaScale, epworthSleepinessScale, gad7, phq9, seed as scalesSeed } from '../../seed/modules/03_scales.ts'
import { patient } from '../../testing/factories.ts'
import { createTestApp, testDialects, type TestApp } from '../../testing/testApp.ts'

/** Choices that add up to `score` on a bank whose options score 0–3, filling items in order. */
function choicesFor(bank: QuestionBank, score: number): number[] {
  // Spends the score greedily: 11 on eight questions gives 3, 3, 3, 2, 0, 0, 0, 0. The score must
  // not exceed three times the number of questions, otherwise the remainder is dropped and the
  // sheet adds up to less than asked.
  let remaining = score
  return bank.questions.map(() => {
    const choice = Math.min(3, remaining)
    remaining -= choice
    return choice
  })
}

/**
 * Lowest and highest score of each band, so moving a limit by a single point fails a case. AIS,
 * for example, is split into 0–5, 6–9, 10–15 and 16–24. The last score of a scale is its number of
 * questions times 3: 24 for eight, 27 for nine, 21 for seven.
 */
const bandEdges: { scale: string; bank: QuestionBank; score: number; label: string }[] = [
  { scale: 'AIS', bank: athensInsomniaScale, score: 0, label: '无失眠' },
  { scale: 'AIS', bank: athensInsomniaScale, score: 5, label: '无失眠' },
  { scale: 'AIS', bank: athensInsomniaScale, score: 6, label: '轻度失眠' },
  { scale: 'AIS', bank: athensInsomniaScale, score: 9, label: '轻度失眠' },
  { scale: 'AIS', bank: athensInsomniaScale, score: 10, label: '中度失眠' },
  { scale: 'AIS', bank: athensInsomniaScale, score: 15, label: '中度失眠' },
  { scale: 'AIS', bank: athensInsomniaScale, score: 16, label: '重度失眠' },
  { scale: 'AIS', bank: athensInsomniaScale, score: 24, label: '重度失眠' },
  { scale: 'PHQ-9', bank: phq9, score: 0, label: '无或极轻微抑郁' },
  { scale: 'PHQ-9', bank: phq9, score: 4, label: '无或极轻微抑郁' },
  { scale: 'PHQ-9', bank: phq9, score: 5, label: '轻度抑郁' },
  { scale: 'PHQ-9', bank: phq9, score: 9, label: '轻度抑郁' },
  { scale: 'PHQ-9', bank: phq9, score: 10, label: '中度抑郁' },
  { scale: 'PHQ-9', bank: phq9, score: 14, label: '中度抑郁' },
  { scale: 'PHQ-9', bank: phq9, score: 15, label: '中重度抑郁' },
  { scale: 'PHQ-9', bank: phq9, score: 19, label: '中重度抑郁' },
  { scale: 'PHQ-9', bank: phq9, score: 20, label: '重度抑郁' },
  { scale: 'PHQ-9', bank: phq9, score: 27, label: '重度抑郁' },
  { scale: 'GAD-7', bank: gad7, score: 0, label: '无明显焦虑' },
  { scale: 'GAD-7', bank: gad7, score: 4, label: '无明显焦虑' },
  { scale: 'GAD-7', bank: gad7, score: 5, label: '轻度焦虑' },
  { scale: 'GAD-7', bank: gad7, score: 9, label: '轻度焦虑' },
  { scale: 'GAD-7', bank: gad7, score: 10, label: '中度焦虑' },
  { scale: 'GAD-7', bank: gad7, score: 14, label: '中度焦虑' },
  { scale: 'GAD-7', bank: gad7, score: 15, label: '重度焦虑' },
  { scale: 'GAD-7', bank: gad7, score: 21, label: '重度焦虑' },
  { scale: 'ESS', bank: epworthSleepinessScale, score: 0, label: '日间嗜睡程度正常' },
  { scale: 'ESS', bank: epworthSleepinessScale, score: 10, label: '日间嗜睡程度正常' },
  { scale: 'ESS', bank: epworthSleepinessScale, score: 11, label: '轻度日间过度嗜睡' },
  { scale: 'ESS', bank: epworthSleepinessScale, score: 12, label: '轻度日间过度嗜睡' },
  { scale: 'ESS', bank: epworthSleepinessScale, score: 13, label: '中度日间过度嗜睡' },
  { scale: 'ESS', bank: epworthSleepinessScale, score: 15, label: '中度日间过度嗜睡' },
  { scale: 'ESS', bank: epworthSleepinessScale, score: 16, label: '重度日间过度嗜睡' },
  { scale: 'ESS', bank: epworthSleepinessScale, score: 24, label: '重度日间过度嗜睡' },
]

/**
 * Has no g flag, so test() keeps no position between calls and the pattern can be shared by the
 * cases.
 */
const CRISIS = /12356/

// The app and its database live for the whole block, so rows of earlier tests are still there.
// Assertions therefore look at one record or one user and not at whole tables.
describe.each(testDialects)('assessments on %s', (dialect) => {
  let t: TestApp

  // Reads the stored row past the API, which lets a test see a record whatever session it holds.
  // It throws if the row is gone, so a deleted record cannot pass as an unchanged one.
  const recordRow = (id: number) => t.db.selectFrom('scale_records').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

  beforeAll(async () => {
    t = await createTestApp({ dialect, env: { SEED: '0' } })
    // The tests below need the four banks this run stores. Without them a fill would end in the
    // "no questions" refusal instead of a score.
    await scalesSeed.run(t.db, { config: t.config })
  })
  afterAll(async () => t.close())

  describe('GET /core/questionbank/lists', () => {
    it.each([
      { bank: athensInsomniaScale, count: 8 },
      { bank: phq9, count: 9 },
      { bank: gad7, count: 7 },
      { bank: epworthSleepinessScale, count: 8 },
    ])('lists the $count questions of $bank.name in order, four options each, without scores', async ({ bank, count }) => {
      const { token } = await patient(t.db)
      const res = await t.call<{ dataList: QuestionBankRow[] }>('GET', '/core/questionbank/lists', { cid: bank.cid }, token)
      expect(res.code).toBe(200)
      expect(res.data.dataList).toHaveLength(count)
      // Compares the titles as an ordered list, so the right questions in the wrong order fail
      // too.
      expect(res.data.dataList.map((r) => r.title)).toEqual(bank.questions.map((q) => q.title))
      const first = res.data.dataList[0] as QuestionBankRow
      expect([first.optionA, first.optionB, first.optionC, first.optionD]).toEqual(bank.questions[0]?.options)
      // The exact set of keys is checked, so a score or any other field added to the row breaks
      // this test.
      expect(Object.keys(first).sort()).toEqual(['cid', 'id', 'optionA', 'optionB', 'optionC', 'optionD', 'title'])
    })

    it('answers an unknown category with an empty list', async () => {
      const { token } = await patient(t.db)
      // No bank is stored under 99. The endpoint treats that as an empty result with code 200, not
      // as an error.
      const res = await t.call<{ dataList: QuestionBankRow[] }>('GET', '/core/questionbank/lists', { cid: 99 }, token)
      expect(res).toMatchObject({ code: 200, data: { dataList: [], num: 0 } })
    })
  })

  describe('POST /scale/history/fill scoring', () => {
    it.each(bandEdges)('scores $scale at $score as "$label"', async ({ bank, score, label }) => {
      const user = await patient(t.db)
      // A record can be filed once, so each score needs a fresh one.
      const id = await createAssessmentRecord(t.db, user.id, bank.cid)
      // Taken before the request, to give a lower bound for fillTime. The comparison below allows
      // equality because both may fall in the same second.
      const before = nowSeconds()
      const res = await t.call<{ info: ScaleRecordInfo }>('POST', '/scale/history/fill', { id, detail: answerSheet(bank, choicesFor(bank, score)) }, user.token)
      expect(res.code).toBe(200)

      // Fetched again instead of using the reply to the fill, so the values checked are the ones
      // that were kept.
      const detail = await t.call<{ info: ScaleRecordInfo }>('GET', '/scale/history/detail', { id }, user.token)
      expect(detail.data.info.score).toBe(score)
      expect(detail.data.info.status).toBe(2)
      expect(detail.data.info.remark).toContain(`得分 ${score} 分`)
      // The label is matched with its quotation marks, so "轻度抑郁" cannot be satisfied by a longer
      // label that merely contains it.
      expect(detail.data.info.remark).toContain(`属于“${label}”`)
      expect(detail.data.info.fillTime).toBeGreaterThanOrEqual(before)
      expect(detail.data.info.detail).toHaveLength(bank.questions.length)
    })

    // The totals are chosen to separate the last item from the band. A total of 1 lies in the
    // lowest band and still needs the advice, while 24 lies in the highest band and must not get
    // it, since the last item is 0.
    it.each([
      ['only the last item answered above 0', [0, 0, 0, 0, 0, 0, 0, 0, 1], 1, true],
      ['every item but the last at their highest', [3, 3, 3, 3, 3, 3, 3, 3, 0], 24, false],
      ['nothing above 0', [0, 0, 0, 0, 0, 0, 0, 0, 0], 0, false],
    ])('adds the urgent advice to PHQ-9 only when the last item scores above 0: %s', async (_name, choices, score, urgent) => {
      const user = await patient(t.db)
      const id = await createAssessmentRecord(t.db, user.id, phq9.cid)
      const res = await t.call<{ info: ScaleRecordInfo }>('POST', '/scale/history/fill', { id, detail: answerSheet(phq9, choices) }, user.token)
      expect(res.data.info.score).toBe(score)
      expect(CRISIS.test(res.data.info.remark)).toBe(urgent)
    })

    it('stores the answers as the bank offered them, whatever else the client sent along', async () => {
      const user = await patient(t.db)
      const id = await createAssessmentRecord(t.db, user.id, gad7.cid)
      // Adds a score of 99 to every answer. Had the server used it, the total would be 693; seven
      // answers of 1 point from the bank give 7.
      const sheet = (JSON.parse(answerSheet(gad7, [1, 1, 1, 1, 1, 1, 1])) as object[]).map((a) => ({ ...a, score: 99 }))
      const res = await t.call<{ info: ScaleRecordInfo }>('POST', '/scale/history/fill', { id, detail: JSON.stringify(sheet) }, user.token)
      expect(res.data.info.score).toBe(7)
      const stored = JSON.parse((await recordRow(id)).detail) as object[]
      // An exact match: the extra score field must not be stored. Choice 1 counts from zero and
      // therefore becomes optionB, the second option.
      expect(stored[0]).toEqual({ title: gad7.questions[0]?.title, select: 'optionB', option: '好几天' })
    })
  })

  describe('POST /scale/history/fill refusals', () => {
    // Parses the finished sheet back into objects so that the cases can damage it. Each call
    // builds new objects, so one case's change cannot leak into another.
    const sheet = (choices: number[]) => JSON.parse(answerSheet(athensInsomniaScale, choices)) as Record<string, string>[]
    const valid = [1, 1, 1, 1, 1, 1, 1, 1]
    // The index counts from 0 and the refusal messages count from 1: patching entry 2 is reported
    // as question 3. The patch replaces only the fields it names, so the rest of the answer stays
    // valid.
    const withEntry = (index: number, patch: Record<string, unknown>) => {
      const list: unknown[] = sheet(valid)
      list[index] = { ...(list[index] as object), ...patch }
      return JSON.stringify(list)
    }

    // Each case expects its own message, which shows that the intended check refused it and not an
    // earlier one. The answer that is not an object replaces the eighth entry, keeping the count
    // at 8, so the sheet gets past the count check and fails on that entry.
    it.each([
      ['malformed JSON', '[{"title":', /答案格式不正确/],
      ['a JSON object instead of a list', JSON.stringify({ title: 'x' }), /答案格式不正确/],
      ['an empty list', '[]', /本评估共 8 题，收到 0 题/],
      ['one answer missing', JSON.stringify(sheet(valid).slice(0, 7)), /本评估共 8 题，收到 7 题/],
      ['one answer too many', JSON.stringify([...sheet(valid), sheet(valid)[0]]), /本评估共 8 题，收到 9 题/],
      ['an unknown option', withEntry(2, { select: 'optionE' }), /第 3 题的选项无效/],
      ['an option text the bank does not offer', withEntry(4, { option: '非常好' }), /第 5 题的选项内容与题库不一致/],
      ['a question the bank does not have', withEntry(0, { title: '您的年龄' }), /第 1 题与题库不一致/],
      ['an answer that is not an object', JSON.stringify([...sheet(valid).slice(0, 7), 'optionA']), /第 8 题的答案格式不正确/],
      ['a number where the option text belongs', withEntry(1, { option: 1 }), /第 2 题的答案格式不正确/],
    ])('refuses %s and changes nothing', async (_name, detail, msg) => {
      const user = await patient(t.db)
      const id = await createAssessmentRecord(t.db, user.id, athensInsomniaScale.cid)
      const before = await recordRow(id)
      const res = await t.call('POST', '/scale/history/fill', { id, detail }, user.token)
      expect(res.code).toBe(400)
      expect(res.msg).toMatch(msg)
      // Compares the whole row, so a partly written result would show up even if the status stayed
      // the same.
      expect(await recordRow(id)).toEqual(before)
    })

    it('refuses a request without the answers', async () => {
      const user = await patient(t.db)
      const id = await createAssessmentRecord(t.db, user.id, athensInsomniaScale.cid)
      const res = await t.call('POST', '/scale/history/fill', { id }, user.token)
      expect(res).toMatchObject({ code: 400, msg: '缺少参数 detail' })
      // Status 1 is a pending record and 2 a filed one; after the refusal the patient can still
      // take the assessment.
      expect((await recordRow(id)).status).toBe(1)
    })

    it('files a record once: the second submission is refused and the first result stays', async () => {
      const user = await patient(t.db)
      const id = await createAssessmentRecord(t.db, user.id, athensInsomniaScale.cid)
      expect((await t.call('POST', '/scale/history/fill', { id, detail: answerSheet(athensInsomniaScale, valid) }, user.token)).code).toBe(200)
      const filed = await recordRow(id)
      // The second sheet adds up to 24 and the first to 8, so an overwrite would be visible in the
      // row compared below.
      const again = await t.call('POST', '/scale/history/fill', { id, detail: answerSheet(athensInsomniaScale, [3, 3, 3, 3, 3, 3, 3, 3]) }, user.token)
      expect(again).toMatchObject({ code: 409, msg: '该评估已完成，不能重复提交' })
      expect(await recordRow(id)).toEqual(filed)
    })

    it('files only one of two submissions sent at the same time', async () => {
      const user = await patient(t.db)
      const id = await createAssessmentRecord(t.db, user.id, athensInsomniaScale.cid)
      // Both requests are started before either is awaited. Checking the status first and writing
      // later would let both through, so this guards the filing as a single step.
      const replies = await Promise.all(
        [valid, [3, 3, 3, 3, 3, 3, 3, 3]].map((c) => t.call('POST', '/scale/history/fill', { id, detail: answerSheet(athensInsomniaScale, c) }, user.token)),
      )
      // Either request may win, hence the sorted codes: one success and one conflict, in no fixed
      // order.
      expect(replies.map((r) => r.code).sort()).toEqual([200, 409])
    })

    it('refuses a record whose category has no questions', async () => {
      const user = await patient(t.db)
      // Creating a record does not need a bank, so category 42 gives a pending record without
      // questions. The empty list sent next would match a count of zero, yet it must be refused
      // and not filed as a finished assessment.
      const id = await createAssessmentRecord(t.db, user.id, 42)
      const res = await t.call('POST', '/scale/history/fill', { id, detail: '[]' }, user.token)
      expect(res).toMatchObject({ code: 500, msg: '该评估暂无题目，请联系客服' })
      expect((await recordRow(id)).status).toBe(1)
    })
  })

  describe("another user's records", () => {
    // These are the endpoints that take a record id. The lists and the unread count take none and
    // work from the session's user.
    it.each([
      ['POST', '/scale/history/fill'],
      ['GET', '/scale/history/detail'],
      ['GET', '/scale/history/setread'],
    ] as const)('%s %s answers as if the record did not exist and changes nothing', async (method, endpoint) => {
      const owner = await patient(t.db)
      const intruder = await patient(t.db)
      const id = await createAssessmentRecord(t.db, owner.id, athensInsomniaScale.cid)
      const before = await recordRow(id)
      // A complete, valid sheet, so the fill cannot be refused for its answers and the reply
      // depends on who owns the record.
      const params = { id, detail: answerSheet(athensInsomniaScale, [1, 1, 1, 1, 1, 1, 1, 1]) }
      const theirs = await t.call(method, endpoint, params, intruder.token)
      // An id far beyond the one just created stands for a record that does not exist. Code and
      // message must equal those for the other user's record, so the reply does not reveal that
      // the id is in use.
      const missing = await t.call(method, endpoint, { ...params, id: id + 100000 }, intruder.token)
      expect(theirs).toMatchObject({ code: 404, msg: '评估记录不存在' })
      expect(missing).toMatchObject({ code: theirs.code, msg: theirs.msg })
      expect(await recordRow(id)).toEqual(before)
    })
  })

  describe('without a session', () => {
    it.each([
      ['GET', '/core/questionbank/lists', { cid: 0 }],
      ['POST', '/scale/history/fill', { id: 1, detail: '[]' }],
      ['GET', '/scale/history/setread', { id: 1 }],
      ['GET', '/scale/history/lists', { status: 1 }],
      ['GET', '/scale/history/detail', { id: 1 }],
      ['GET', '/scale/history/unread', {}],
    ] as const)('%s %s answers "请先登录"', async (method, endpoint, params) => {
      const user = await patient(t.db)
      const id = await createAssessmentRecord(t.db, user.id, athensInsomniaScale.cid)
      const before = await recordRow(id)
      // The id in the table is replaced by that of a real pending record. Otherwise a refusal
      // could come from a missing record, and the unchanged row checked at the end would prove
      // nothing. Endpoints without an id keep their parameters.
      const res = await t.call(method, endpoint, { ...params, ...('id' in params ? { id } : {}) })
      expect(res).toMatchObject({ code: 401, msg: '请先登录' })
      // A token that belongs to no session must be answered like no token at all.
      const dead = await t.call(method, endpoint, { ...params, ...('id' in params ? { id } : {}) }, 'not-a-session')
      expect(dead.msg).toBe('请先登录')
      expect(await recordRow(id)).toEqual(before)
    })
  })

  describe('GET /scale/history/lists and /scale/history/detail', () => {
    it("lists only the caller's records of the status asked, pending newest first, taken with score and time", async () => {
      const user = await patient(t.db)
      const other = await patient(t.db)
      const first = await createAssessmentRecord(t.db, user.id, athensInsomniaScale.cid)
      const second = await createAssessmentRecord(t.db, user.id, phq9.cid)
      const third = await createAssessmentRecord(t.db, user.id, gad7.cid)
      await createAssessmentRecord(t.db, other.id, gad7.cid)
      // Files the oldest record with 11 points, which moves it from the pending list to the taken
      // one. The other user's record, created just before, must appear in neither.
      await t.call('POST', '/scale/history/fill', { id: first, detail: answerSheet(athensInsomniaScale, choicesFor(athensInsomniaScale, 11)) }, user.token)

      const pending = await t.call<{ dataList: ScaleRecordRow[]; num: number }>('GET', '/scale/history/lists', { status: 1 }, user.token)
      expect(pending.data.num).toBe(2)
      // The record created last comes first. Pending rows carry 0 for time and score, so a score
      // of 0 means a result only together with status 2.
      expect(pending.data.dataList).toEqual([
        { id: third, cid: gad7.cid, scale_name: gad7.name, status: 1, fillTime: 0, score: 0 },
        { id: second, cid: phq9.cid, scale_name: phq9.name, status: 1, fillTime: 0, score: 0 },
      ])

      // The status is text here and a number in the request above; both forms are accepted.
      const taken = await t.call<{ dataList: ScaleRecordRow[] }>('GET', '/scale/history/lists', { status: '2' }, user.token)
      expect(taken.data.dataList).toEqual([expect.objectContaining({ id: first, cid: 0, scale_name: athensInsomniaScale.name, score: 11, status: 2 })])
      expect(taken.data.dataList[0]?.fillTime).toBeGreaterThan(0)
    })

    // 0 and 3 lie just outside the two statuses in use, 1 and 2, and "x" is not a number.
    it.each([[0], [3], ['x']])('refuses status %s', async (status) => {
      const { token } = await patient(t.db)
      expect((await t.call('GET', '/scale/history/lists', { status }, token)).code).toBe(400)
    })

    it('gives a pending record its category, a score of 0 and no analysis yet', async () => {
      const user = await patient(t.db)
      const id = await createAssessmentRecord(t.db, user.id, epworthSleepinessScale.cid)
      const res = await t.call<{ info: ScaleRecordInfo }>('GET', '/scale/history/detail', { id }, user.token)
      // Matches the complete object: the answers of a pending record come back as an empty list
      // and the remark as an empty string, so a client does not have to handle null for them.
      expect(res.data.info).toEqual({ id, cid: 3, scale_name: epworthSleepinessScale.name, status: 1, fillTime: 0, score: 0, remark: '', detail: [] })
    })
  })

  describe('GET /scale/history/unread and /scale/history/setread', () => {
    it('counts the pending records not yet marked read', async () => {
      const user = await patient(t.db)
      const other = await patient(t.db)
      // Asks the endpoint anew on each call, so the count can be followed through the steps below.
      const unread = async () => (await t.call<{ num: number }>('GET', '/scale/history/unread', {}, user.token)).data.num
      const ids = [
        await createAssessmentRecord(t.db, user.id, athensInsomniaScale.cid),
        await createAssessmentRecord(t.db, user.id, phq9.cid),
        await createAssessmentRecord(t.db, user.id, gad7.cid),
      ]
      // Belongs to someone else and must not raise the count: three are expected, not four.
      await createAssessmentRecord(t.db, other.id, phq9.cid)
      expect(await unread()).toBe(3)

      expect((await t.call('GET', '/scale/history/setread', { id: ids[1] }, user.token)).code).toBe(200)
      expect(await unread()).toBe(2)
      expect((await recordRow(ids[1] as number)).is_read).toBe(1)

      // This record was never marked read. Filing it is enough to take it out of the count, which
      // goes from 2 to 1 and leaves the GAD-7 record.
      await t.call('POST', '/scale/history/fill', { id: ids[0], detail: answerSheet(athensInsomniaScale, choicesFor(athensInsomniaScale, 3)) }, user.token)
      expect(await unread()).toBe(1)

      // Marking a record twice is harmless.
      await t.call('GET', '/scale/history/setread', { id: ids[1] }, user.token)
      expect(await unread()).toBe(1)
    })
  })

  describe('records for registration', () => {
    it('names a record after its bank, or the generic name while the category has no bank', async () => {
      const user = await patient(t.db)
      const withBank = await createAssessmentRecord(t.db, user.id, athensInsomniaScale.cid)
      const withoutBank = await createAssessmentRecord(t.db, user.id, 77)
      expect((await recordRow(withBank)).scale_name).toBe(athensInsomniaScale.name)
      expect(await recordRow(withoutBank)).toMatchObject({ scale_name: FALLBACK_SCALE_NAME, status: 1, uid: user.id })
      // Two records exist and the earlier one is returned; a user without records gets null.
      expect(await firstAssessmentRecordId(t.db, user.id)).toBe(withBank)
      expect(await firstAssessmentRecordId(t.db, (await patient(t.db)).id)).toBeNull()
    })
  })

  describe('replacing a bank', () => {
    it('serves the new questions and keeps the results already filed', async () => {
      // Must differ from the seeded categories 0 to 3 and from 42, 77 and 99, which other tests in
      // this block rely on having no bank. The database is shared, so a bank saved here stays for
      // the tests that follow.
      const cid = 50
      const oldBank: QuestionBank = {
        cid,
        name: '旧问卷',
        questions: [{ title: '旧题', options: ['甲', '乙', '丙', '丁'], scores: [0, 1, 2, 3] }],
        bands: [{ min: 0, max: 3, label: '全部', advice: '' }],
      }
      await saveQuestionBank(t.db, oldBank)
      const user = await patient(t.db)
      const id = await createAssessmentRecord(t.db, user.id, cid)
      // Choice 2 is worth 2 points in the old bank. In the new one the same position is worth 1,
      // so scoring the record again after the replacement would change the result checked at the
      // end.
      await t.call('POST', '/scale/history/fill', { id, detail: answerSheet(oldBank, [2]) }, user.token)

      await saveQuestionBank(t.db, {
        ...oldBank,
        name: '新问卷',
        questions: [
          { title: '新题一', options: ['a', 'b', 'c', 'd'], scores: [0, 1, 1, 1] },
          { title: '新题二', options: ['a', 'b', 'c', 'd'], scores: [0, 1, 1, 1] },
        ],
        bands: [{ min: 0, max: 2, label: '全部', advice: '' }],
      })
      const bank = await t.call<{ dataList: QuestionBankRow[] }>('GET', '/core/questionbank/lists', { cid }, user.token)
      // Both new titles and nothing else: saving under an existing category replaces its questions
      // and does not add to them.
      expect(bank.data.dataList.map((q) => q.title)).toEqual(['新题一', '新题二'])
      // The record keeps the old questionnaire's name as well as its score, although the bank has
      // since been renamed.
      expect(await recordRow(id)).toMatchObject({ score: 2, scale_name: '旧问卷', status: 2 })
    })
  })
})

// Each test opens its own app and closes it in a finally block, since the outcome depends on which
// users exist when the seed runs and some checks cover whole tables.
describe.each(testDialects)('demo assessments on %s', (dialect) => {
  it('gives the demo patient a taken assessment and three to take', async () => {
    const t = await createTestApp({ dialect, env: { SEED: '0' } })
    try {
      const now = nowSeconds()
      const demo = await t.db
        .insertInto('users')
        .values({ cid: 2, mobile: '13800000000', password_hash: '', nickname: '', avatar: '', bind_doctor_id: null, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      // A doctor with the same number is not the demo patient.
      await t.db
        .insertInto('users')
        .values({ cid: 1, mobile: '13800000000', password_hash: '', nickname: '', avatar: '', bind_doctor_id: null, created_at: now, updated_at: now })
        .execute()
      // Registration ran before the banks were seeded.
      const registered = await createAssessmentRecord(t.db, demo.id, 0)
      // Has to run after the users and the first record are in place: the seed completes what it
      // finds for the demo patient, and the result below depends on that record being there.
      await scalesSeed.run(t.db, { config: t.config })

      const token = await createSession(t.db, demo.id)
      const pending = await t.call<{ dataList: ScaleRecordRow[] }>('GET', '/scale/history/lists', { status: 1 }, token)
      // Both sides are sorted because this test is about which three questionnaires are pending,
      // not their order.
      expect(pending.data.dataList.map((r) => r.scale_name).sort()).toEqual([phq9.name, gad7.name, epworthSleepinessScale.name].sort())
      const taken = await t.call<{ dataList: ScaleRecordRow[] }>('GET', '/scale/history/lists', { status: 2 }, token)
      // The id is that of the record made before the seed. It has been filled in and now bears the
      // name of its bank, so the seed reuses it and does not add a second one for the same
      // questionnaire.
      expect(taken.data.dataList).toEqual([expect.objectContaining({ id: registered, scale_name: athensInsomniaScale.name, score: 8 })])
      const report = await t.call<{ info: ScaleRecordInfo }>('GET', '/scale/history/detail', { id: registered }, token)
      // The demo score of 8 falls into the AIS band from 6 to 9.
      expect(report.data.info.remark).toContain('轻度失眠')
      // Looks at the whole table, so records created for the doctor with the same number would be
      // found.
      expect(await t.db.selectFrom('scale_records').select('id').where('uid', '!=', demo.id).execute()).toEqual([])
    } finally {
      await t.close()
    }
  })

  it('seeds only the banks when there is no demo patient', async () => {
    const t = await createTestApp({ dialect, env: { SEED: '0' } })
    try {
      await scalesSeed.run(t.db, { config: t.config })
      // No user was inserted, so the seed has nobody to create records for and the table must stay
      // empty.
      expect(await t.db.selectFrom('scale_records').select('id').execute()).toEqual([])
      // The banks are stored even so, one for each of the categories 0 to 3.
      expect((await t.db.selectFrom('scale_banks').select('cid').orderBy('cid').execute()).map((b) => b.cid)).toEqual([0, 1, 2, 3])
    } finally {
      await t.close()
    }
  })
})
