/*
 * Drives calls between a doctor and a patient through the HTTP routes, from ringing over polling
 * and hanging up to the uploaded recording, once per database dialect. The app, four signed-in
 * users and a simulated clock are shared by the tests of a dialect. A typical test creates an
 * order, starts its call, writes the connected state straight into the calls table, ends the call
 * from one side and checks what the other side, the order and the row then show. Starting a call
 * ends the doctor's live one, so a call left open would be altered by a later test.
 */
import { statSync } from 'node:fs'
import path from 'node:path'
import { API_BASE_PATH, CALL_HELD, CallStatus, OrderKind, OrderStatus, SIGN_IN_FIRST, type CallStatusReply, type DoctorCall, type DoctorRevisitDetail } from '@dormiqa/contract'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { orderRecordings } from '../../domain/calls.ts'
import { recordingsFolder } from '../../domain/callsRecordings.ts'
import { createSession } from '../../domain/sessions.ts'
import { createTestApp, testDialects, type TestApp } from '../../testing/testApp.ts'
import { order, patient, signedInDoctor } from './doctor.testkit.ts'

// Tiny files of each kind: only their first bytes are looked at.
const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(64, 7)])
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])

/**
 * Given to the app as its ring limit and used again to step the clock up to that limit, so both
 * stay in agreement.
 */
const RING_SECONDS = 60

describe.each(testDialects)('calls on %s', (dialect) => {
  let t: TestApp
  // Simulated time in seconds. Tests add to it instead of waiting, which makes exact comparisons
  // of start and end times possible.
  let clock = 1_800_000_000
  let doctor: { id: number; token: string }
  let sick: { id: number; token: string }
  let stranger: { id: number; token: string }
  let otherDoctor: { id: number; token: string }

  beforeAll(async () => {
    // The app takes time in two forms, seconds through now and milliseconds through clock.now.
    // Both read the same variable, so they cannot drift apart.
    t = await createTestApp({ dialect, env: { SEED: '0', CALL_RING_SECONDS: String(RING_SECONDS) }, now: () => clock, clock: { now: () => clock * 1000 } })
    doctor = await signedInDoctor(t.db, { nickname: '林医生' })
    otherDoctor = await signedInDoctor(t.db, { nickname: '别的医生' })
    sick = await patient(t.db, { nickname: '小安' })
    stranger = await patient(t.db, { nickname: '路人' })
    // The helpers above receive just the database and cannot know the simulated time, so each user
    // gets a session created at the test clock.
    for (const who of [doctor, otherDoctor, sick, stranger]) who.token = await createSession(t.db, who.id, clock)
  })
  afterAll(async () => t.close())
  beforeEach(() => {
    // An hour is far beyond the 60-second ring limit, so an unanswered call from an earlier test
    // has rung out by now.
    clock += 3600
    vi.restoreAllMocks()
  })

  // An accepted order is one in status unfinished. The kind defaults to a voice consultation.
  const accepted = (cid: number = OrderKind.voiceConsultation) => order(t.db, { uid: sick.id, doctorId: doctor.id, status: OrderStatus.unfinished, cid })
  const start = (orderId: number, token = doctor.token) => t.call<{ call: DoctorCall }>('POST', '/doctor/call/start', { id: orderId }, token)
  const started = async (cid?: number) => (await start(await accepted(cid))).data.call
  // Without endStatus this just reads the state; with it the caller asks to end the call. The key
  // is left out entirely in the first case.
  const poll = (id: number, token: string, endStatus?: number) =>
    t.call<CallStatusReply>('GET', '/order/index/callStatus', endStatus === undefined ? { id } : { id, endStatus }, token)
  const end = (id: number, token = doctor.token) => t.call<{ call: DoctorCall }>('POST', '/doctor/call/end', { id }, token)
  // Reads the stored row past the routes, to prove what was or was not written whatever the reply
  // says.
  const row = (id: number) => t.db.selectFrom('calls').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  // Puts the call into the connected state directly in the table, so no real audio connection is
  // needed. connected_at takes the current test time.
  const connect = (id: number) => t.db.updateTable('calls').set({ status: CallStatus.connected, connected_at: clock }).where('id', '=', id).execute()

  describe('starting a call', () => {
    it.each([
      ['a voice consultation', OrderKind.voiceConsultation],
      ['a follow-up visit', OrderKind.followUpVisit],
    ])('rings the patient of an accepted %s with a call notice naming the room', async (_kind, cid) => {
      // The spy must be in place before the call starts, because the push happens during that
      // request.
      const push = vi.spyOn(t.app.realtime, 'push')
      const orderId = await accepted(cid)
      const res = await start(orderId)
      expect(res).toMatchObject({ code: 200, data: { call: { orderId, cid, patientId: sick.id, patientName: '小安', status: 1, endStatus: 0, startTime: clock } } })
      const callId = res.data.call.id
      // Messages pile up in the shared database, so the highest id picks the notice this call has
      // just produced.
      const notice = await t.db.selectFrom('im_messages').selectAll().where('receiver_id', '=', sick.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
      expect(notice).toMatchObject({ sender_id: doctor.id, type: 'custom' })
      const payload = JSON.parse(notice.payload) as { data: string; extension: string }
      expect(payload.data).toBe('voiceCall')
      // The extension is itself a JSON string inside the JSON payload, hence the second parse. Its
      // text is the call id as a string.
      expect(JSON.parse(payload.extension)).toEqual({ text: String(callId), avatar: '/seed/doctors/x.svg', nick: '林医生' })
      expect(push).toHaveBeenCalledWith(sick.id, expect.objectContaining({ title: '林医生', payload: 2 }))
      await end(callId)
    })

    it.each([
      ['a text consultation', { cid: OrderKind.textConsultation, status: OrderStatus.unfinished }, 400, '只有语音咨询和复诊可以呼叫患者'],
      ['an offline consultation', { cid: OrderKind.offlineConsultation, status: OrderStatus.unfinished }, 400, '只有语音咨询和复诊可以呼叫患者'],
      ['a consultation not yet accepted', { cid: OrderKind.voiceConsultation, status: OrderStatus.awaitingAcceptance }, 400, '接受后才能呼叫患者'],
      ['a finished consultation', { cid: OrderKind.voiceConsultation, status: OrderStatus.completed }, 400, '“已完成”'],
      ['a cancelled follow-up visit', { cid: OrderKind.followUpVisit, status: OrderStatus.cancelledByDoctor }, 400, '“已取消”'],
      ['a finished follow-up visit', { cid: OrderKind.followUpVisit, status: OrderStatus.completed }, 400, '“已完成”'],
    ])('refuses %s and writes nothing', async (_case, values, code, msg) => {
      const orderId = await order(t.db, { uid: sick.id, doctorId: doctor.id, ...values })
      // The whole table is compared before and after, so an added row or a change to an older call
      // would both show.
      const before = await t.db.selectFrom('calls').selectAll().execute()
      const res = await start(orderId)
      expect(res.code).toBe(code)
      expect(res.msg).toContain(msg)
      expect(await t.db.selectFrom('calls').selectAll().execute()).toEqual(before)
    })

    // A call may start up to 15 minutes early. Booked 3600 seconds ahead, the doctor has 60 - 15 =
    // 45 minutes left to wait; exactly 900 seconds ahead is already allowed. In the last row the
    // period began 7200 seconds ago and ended 5400 seconds ago, and calling is still possible.
    it.each([
      ['an hour before the booked time', 3600, '还未到预约时间，请在45分钟后再呼叫（可提前15分钟）'],
      ['as early as allowed', 15 * 60, null],
      ['after the booked period', -7200, null],
    ])('keeps to the booked time: %s', async (_case, ahead, refusal) => {
      const orderId = await order(t.db, {
        uid: sick.id,
        doctorId: doctor.id,
        status: OrderStatus.unfinished,
        cid: OrderKind.followUpVisit,
        startAt: clock + ahead,
        endAt: clock + ahead + 1800,
      })
      const res = await start(orderId)
      // Rows with a message end here; a null refusal means that the call must start.
      if (refusal) return expect(res).toMatchObject({ code: 400, msg: refusal })
      expect(res.code).toBe(200)
      await end(res.data.call.id)
    })

    it("refuses another doctor's order as if it did not exist, and a patient's session", async () => {
      const orderId = await accepted()
      // A doctor who does not own the order gets 404, which hides that it exists, while a
      // patient's session is turned away with 403 for its role.
      expect(await start(orderId, otherDoctor.token)).toMatchObject({ code: 404, msg: '订单不存在' })
      expect(await start(orderId, sick.token)).toMatchObject({ code: 403 })
    })

    it('ends the doctor\'s call still live when a new one starts: a doctor is in one call at a time', async () => {
      const first = await started()
      const second = await started(OrderKind.followUpVisit)
      // The first call was still ringing and is closed at the moment the second starts, without a
      // request to end it.
      expect(await row(first.id)).toMatchObject({ status: CallStatus.ended, ended_at: clock })
      expect(await row(second.id)).toMatchObject({ status: CallStatus.ringing })
      await end(second.id)
    })
  })

  describe('the call state', () => {
    it('is read by its two parties only; anyone else is told there is no such call', async () => {
      const call = await started()
      expect(await poll(call.id, sick.token)).toMatchObject({ code: 200, data: { callStatus: 1, url: '' } })
      expect(await poll(call.id, doctor.token)).toMatchObject({ code: 200, data: { callStatus: 1 } })
      for (const other of [stranger, otherDoctor]) expect(await poll(call.id, other.token)).toMatchObject({ code: 404, msg: '通话不存在', data: null })
      // An id with no call behind it gets the same answer as a stranger gets for a real one, so
      // the two cannot be told apart.
      expect(await poll(call.id + 1000, sick.token)).toMatchObject({ code: 404, msg: '通话不存在' })
      expect(await poll(call.id, '')).toMatchObject({ msg: SIGN_IN_FIRST })
      await end(call.id)
    })

    it('is polled without a single write', async () => {
      const call = await started()
      // The first request of the hour renews the session, as any request does.
      await poll(call.id, sick.token)
      const before = { calls: await t.db.selectFrom('calls').selectAll().execute(), sessions: await t.db.selectFrom('sessions').selectAll().execute() }
      for (let i = 0; i < 5; i++) expect((await poll(call.id, sick.token)).data.callStatus).toBe(1)
      // Clients ask for the state repeatedly, so both tables must be unchanged after five polls. A
      // write per poll, even one that just renews the session, would fail here.
      expect({ calls: await t.db.selectFrom('calls').selectAll().execute(), sessions: await t.db.selectFrom('sessions').selectAll().execute() }).toEqual(before)
      await end(call.id)
    })

    it('turns to ended once it rang unanswered too long, and then cannot be declined any more', async () => {
      const call = await started()
      // With a limit of 60 seconds the call still rings at second 59 and counts as ended at second
      // 60: the limit itself is already too long.
      clock += RING_SECONDS - 1
      expect((await poll(call.id, sick.token)).data.callStatus).toBe(1)
      clock += 1
      expect((await poll(call.id, sick.token)).data.callStatus).toBe(3)
      expect((await t.call<{ call: DoctorCall }>('GET', '/doctor/call/detail', { id: call.id }, doctor.token)).data.call.status).toBe(3)
      // Ending a call that rang out is no error. It returns the ended call, and endStatus stays 0
      // because the patient did not decline it.
      expect(await end(call.id)).toMatchObject({ code: 200, data: { call: { status: 3, endStatus: 0 } } })
    })

    // The final state depends on both the connection and the kind of order: held needs a connected
    // follow-up visit, while a connected voice consultation simply becomes ended.
    it.each([
      ['declines a ringing call', false, OrderKind.voiceConsultation, CallStatus.ended],
      ['hangs up a connected call', true, OrderKind.voiceConsultation, CallStatus.ended],
      ['hangs up a connected follow-up visit, which took place', true, OrderKind.followUpVisit, CallStatus.held],
    ])('the patient %s: endStatus 2 is stored once', async (_case, connected, cid, status) => {
      const call = await started(cid)
      if (connected) await connect(call.id)
      // Remembers the time of the first hang-up. The repeat comes 30 seconds later and must move
      // neither the end time nor the status.
      const at = clock
      expect(await poll(call.id, sick.token, 2)).toMatchObject({ code: 200, data: { callStatus: status } })
      clock += 30
      expect(await poll(call.id, sick.token, 2)).toMatchObject({ code: 200, data: { callStatus: status } })
      expect(await row(call.id)).toMatchObject({ status, end_status: 2, ended_at: at })
      const seen = await t.call<{ call: DoctorCall }>('GET', '/doctor/call/detail', { id: call.id }, doctor.token)
      expect(seen.data.call).toMatchObject({ status, endStatus: 2, endTime: at })
    })

    it('keeps endStatus for the patient: the doctor hangs up from the console, and a late decline changes nothing', async () => {
      const call = await started()
      // The doctor is a party and may read the state, but sending endStatus gets 403 and leaves
      // the call ringing.
      expect(await poll(call.id, doctor.token, 2)).toMatchObject({ code: 403 })
      expect(await row(call.id)).toMatchObject({ status: 1, end_status: null })
      await end(call.id)
      // The late decline is answered with the state already reached. end_status stays null, so the
      // row does not claim that the patient hung up.
      expect((await poll(call.id, sick.token, 2)).data.callStatus).toBe(3)
      expect(await row(call.id)).toMatchObject({ status: 3, end_status: null })
    })

    // The same outcomes as when the patient hangs up, except that endStatus remains 0 since the
    // doctor ended the call.
    it.each([
      ['a ringing call', false, OrderKind.voiceConsultation, CallStatus.ended],
      ['a connected voice consultation', true, OrderKind.voiceConsultation, CallStatus.ended],
      ['a connected follow-up visit', true, OrderKind.followUpVisit, CallStatus.held],
    ])('the doctor ends %s', async (_case, connected, cid, status) => {
      const call = await started(cid)
      if (connected) await connect(call.id)
      expect(await end(call.id)).toMatchObject({ code: 200, data: { call: { status, endStatus: 0, endTime: clock } } })
      expect((await poll(call.id, sick.token)).data.callStatus).toBe(status)
      // Once over, ending again changes nothing.
      clock += 10
      // The clock has moved on by 10 seconds, so the end time must still be the earlier one.
      expect((await end(call.id)).data.call.endTime).toBe(clock - 10)
      expect(await end(call.id, otherDoctor.token)).toMatchObject({ code: 404 })
    })

    // The third way ends the visit's call indirectly: the doctor starts a new voice call, which
    // closes the live one. That new call keeps ringing until the missed visit below starts and
    // closes it in turn.
    it.each([
      ['the doctor hangs up', (id: number) => end(id)],
      ['the patient hangs up', (id: number) => poll(id, sick.token, 2)],
      ['the doctor rings someone else', async () => void (await started())],
    ])('marks a connected follow-up visit as held when %s, as if the doctor had marked it', async (_case, finish) => {
      const held = await started(OrderKind.followUpVisit)
      await connect(held.id)
      const at = clock
      await finish(held.id)
      // The patient's follow-up screen now waits for the prescription.
      const latest = await t.call<{ dataList: { orderInfo: { id: number; callStatus: number } }[] }>('GET', '/order/revisit/lists', { only: true }, sick.token)
      // Read before the second visit is created, because the first row of the list is expected to
      // be this one.
      expect(latest.data.dataList[0]?.orderInfo).toMatchObject({ id: held.orderId, callStatus: CALL_HELD })
      // Moving on a minute makes a later rewrite of the held time visible: callHeldAt must still
      // equal the time at which the call finished.
      clock += 60
      const missed = await started(OrderKind.followUpVisit)
      await end(missed.id)
      const visit = async (orderId: number) => (await t.call<{ visit: DoctorRevisitDetail }>('GET', '/doctor/revisit/detail', { id: orderId }, doctor.token)).data.visit
      expect(await visit(held.orderId)).toMatchObject({ callStatus: CALL_HELD, callHeldAt: at })
      expect(await visit(missed.orderId)).toMatchObject({ callStatus: 0, callHeldAt: 0 })
      // Now the doctor may prescribe; marking it by hand as well is refused as done already.
      expect(await t.call('POST', '/doctor/revisit/call_held', { id: held.orderId }, doctor.token)).toMatchObject({ code: 409 })
    })

    // A connected call stands in for accepting the visit: the order goes from awaitingAcceptance
    // to unfinished and is marked held. A call nobody answered changes neither.
    it.each([
      ['taken place, accepts it', true, OrderStatus.unfinished, CALL_HELD],
      ['missed, leaves it booked', false, OrderStatus.awaitingAcceptance, 0],
    ])('a call of a booked follow-up visit %s', async (_case, connected, status, callStatus) => {
      // A follow-up visit can be called before it is accepted, whereas a voice consultation in the
      // same status is refused.
      const orderId = await order(t.db, { uid: sick.id, doctorId: doctor.id, status: OrderStatus.awaitingAcceptance, cid: OrderKind.followUpVisit })
      const call = (await start(orderId)).data.call
      expect(call).toMatchObject({ orderId, status: CallStatus.ringing })
      if (connected) await connect(call.id)
      await end(call.id)
      const seen = await t.call<{ visit: DoctorRevisitDetail }>('GET', '/doctor/revisit/detail', { id: orderId }, doctor.token)
      expect(seen.data.visit).toMatchObject({ status, callStatus })
      const accepts = await t.db.selectFrom('doctor_order_actions').select(['action', 'from_status', 'to_status']).where('order_id', '=', orderId).execute()
      // The acceptance caused by the call is logged like an action, from status 2 to 3. After a
      // missed call the log must stay empty for this order.
      expect(accepts).toEqual(connected ? [{ action: 'accept', from_status: 2, to_status: 3 }] : [])
    })

    it('leaves no mark on a follow-up visit cancelled during its call', async () => {
      const call = await started(OrderKind.followUpVisit)
      await connect(call.id)
      // The order is cancelled directly in the table while the call is connected, so the end of
      // the call meets an order that has changed in between.
      await t.db.updateTable('orders').set({ status: OrderStatus.cancelledByDoctor }).where('id', '=', call.orderId).execute()
      expect(await end(call.id)).toMatchObject({ code: 200, data: { call: { status: CallStatus.held } } })
      // The call itself still ends as held, but no prescriptions row may appear for the cancelled
      // order.
      expect(await t.db.selectFrom('prescriptions').selectAll().where('order_id', '=', call.orderId).execute()).toEqual([])
    })

    it('keeps the time a follow-up visit was first marked held', async () => {
      const orderId = await accepted(OrderKind.followUpVisit)
      expect((await t.call('POST', '/doctor/revisit/call_held', { id: orderId }, doctor.token)).code).toBe(200)
      // The manual mark comes first, and the call is held 600 seconds later. callHeldAt must keep
      // the earlier time.
      const marked = clock
      clock += 600
      const call = (await start(orderId)).data.call
      await connect(call.id)
      expect(await end(call.id)).toMatchObject({ data: { call: { status: CallStatus.held } } })
      const seen = await t.call<{ visit: DoctorRevisitDetail }>('GET', '/doctor/revisit/detail', { id: orderId }, doctor.token)
      expect(seen.data.visit).toMatchObject({ callStatus: CALL_HELD, callHeldAt: marked })
    })
  })

  describe('the recording', () => {
    // An undefined call id leaves the field out of the form, which lets a test send a recording
    // that names no call.
    const upload = (callId: number | undefined, bytes: Buffer, token = doctor.token) => {
      const form = new FormData()
      if (callId !== undefined) form.append('id', String(callId))
      form.append('file', new Blob([new Uint8Array(bytes)]), 'call.webm')
      return fetchForm('/doctor/call/recording', form, token)
    }
    const fetchForm = async (endpoint: string, form: FormData, token: string) => {
      // This Request is not sent anywhere. It encodes the form, and the body and the content-type
      // header must come from the same one because the header carries the boundary that separates
      // the parts.
      const request = new Request('http://x', { method: 'POST', body: form })
      const response = await t.app.inject({
        method: 'POST',
        url: `${API_BASE_PATH}${endpoint}`,
        headers: { authorization: token, 'content-type': request.headers.get('content-type') ?? '' },
        payload: Buffer.from(await request.arrayBuffer()),
      })
      return response.json() as { code: number; msg: string; data: { call: DoctorCall } | null }
    }
    // Gives a call that was connected and then ended, which an upload requires. It belongs to a
    // voice consultation, so its status is ended, not CallStatus.held.
    const heldCall = async () => {
      const call = await started()
      await connect(call.id)
      await end(call.id)
      return call
    }
    // No session token is sent unless a test adds one, so access rests on the signed address
    // alone.
    const fetchAt = (address: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url: address, headers })

    it('is kept privately and heard by both parties at a short-lived address', async () => {
      const call = await heldCall()
      const res = await upload(call.id, WEBM)
      expect(res).toMatchObject({ code: 200, msg: '录音已保存' })
      const doctorAddress = res.data!.call.recordingUrl
      expect(doctorAddress).toMatch(/^\/private\/recordings\/[0-9a-f]{32}\.webm\?expires=\d+&sig=/)
      const patientAddress = (await poll(call.id, sick.token)).data.url
      // Both parties get the identical address here; the clock has not moved between the two
      // requests.
      expect(patientAddress).toBe(doctorAddress)
      const heard = await fetchAt(patientAddress)
      expect(heard.statusCode).toBe(200)
      expect(heard.headers['content-type']).toBe('audio/webm')
      expect(heard.headers['cache-control']).toMatch(/^private, max-age=\d+$/)
      expect(heard.rawPayload).toEqual(WEBM)
      // A byte range includes its last position, so 0-3 means four bytes, while subarray(0, 4)
      // stops before index 4.
      const range = await fetchAt(patientAddress, { range: 'bytes=0-3' })
      expect(range.statusCode).toBe(206)
      expect(range.rawPayload).toEqual(WEBM.subarray(0, 4))
      // Splitting '/private/recordings/name.webm?expires=…' at the slashes puts the name at index
      // 3, after an empty first part. Cutting at the question mark then leaves the bare file name.
      const file = path.join(recordingsFolder(t.config.dataDir), doctorAddress.split('/')[3]!.split('?')[0]!)
      // The mask 0o077 covers the rights of group and others, so the file may be open to its owner
      // alone.
      expect(statSync(file).mode & 0o077).toBe(0)
      // The function yields a map from order id to whatever the callback builds from the stored
      // file name, so the name must be kept without a folder.
      expect(await orderRecordings(t.db, [call.orderId], (f) => `/at/${f}`)).toEqual(new Map([[call.orderId, `/at/${path.basename(file)}`]]))
    })

    it("plays in the patient's message centre as the voice consultation's url, and nowhere else", async () => {
      const call = await heldCall()
      // A second consultation without an upload shows that the address belongs to the recorded
      // order and that the others carry an empty url.
      const unrecorded = await heldCall()
      const address = (await upload(call.id, WEBM)).data!.call.recordingUrl
      type Rows = { dataList: { id: number; cid: number; url: string }[] }
      const mine = (await t.call<Rows>('GET', '/order/index/lists3', {}, sick.token)).data.dataList
      expect(mine.find((r) => r.id === call.orderId)).toMatchObject({ cid: OrderKind.voiceConsultation, url: address })
      expect(mine.find((r) => r.id === unrecorded.orderId)).toMatchObject({ url: '' })
      expect((await fetchAt(address)).statusCode).toBe(200)
      const theirs = (await t.call<Rows>('GET', '/order/index/lists3', {}, stranger.token)).data.dataList
      expect(theirs.map((r) => r.id)).not.toContain(call.orderId)
    })

    // The signature covers the file name as well: keeping it while swapping the name for 32 zeros
    // gives 403. The expiry row leaves the address untouched and moves the clock by 7200 seconds,
    // so an address must lapse within two hours. In the last row %2F is an encoded slash meant to
    // climb out of the folder, and it finds nothing.
    it.each([
      ['without a signature', (a: string) => a.split('?')[0]!, 403],
      ['with another signature', (a: string) => a.replace(/sig=[^&]+/, 'sig=AAAA'), 403],
      ['of another file', (a: string) => a.replace(/\/[0-9a-f]{32}\./, `/${'0'.repeat(32)}.`), 403],
      ['after it expired', (a: string) => a, 403, 7200],
      ['outside the folder', () => '/private/recordings/..%2Fsecrets.json', 404],
    ])('is refused %s', async (_case, change, status, later = 0) => {
      const call = await heldCall()
      const address = (await upload(call.id, WEBM)).data!.call.recordingUrl
      // Time moves between issuing the address and fetching it; rows without a fourth value use 0.
      clock += later
      expect((await fetchAt(change(address))).statusCode).toBe(status)
    })

    it.each([
      ['while the call is live', 'live', WEBM, 409],
      ['for a call that never connected', 'unanswered', WEBM, 400],
      ['when it is not audio', 'held', PNG, 400],
      ['without the call it belongs to', 'noId', WEBM, 400],
      ["for another doctor's call", 'otherDoctor', WEBM, 404],
    ])('is refused %s', async (_case, situation, bytes, code) => {
      // Each situation branches off the same start: 'live' stays ringing, 'unanswered' is ended
      // without connecting, and the others are connected and ended, so that just the upload itself
      // is at fault.
      const call = await started()
      if (situation !== 'live') {
        if (situation !== 'unanswered') await connect(call.id)
        await end(call.id)
      }
      const res = await upload(situation === 'noId' ? undefined : call.id, bytes, situation === 'otherDoctor' ? otherDoctor.token : doctor.token)
      expect(res.code).toBe(code)
      // Whatever the reason for the refusal, the row must not point to a file.
      expect((await row(call.id)).recording_file).toBeNull()
      if (situation === 'live') await end(call.id)
    })

    it('is uploaded once', async () => {
      const call = await heldCall()
      expect((await upload(call.id, WEBM)).code).toBe(200)
      const first = (await row(call.id)).recording_file
      // Even the same bytes are refused the second time, and the stored file name must remain that
      // of the first upload.
      expect(await upload(call.id, WEBM)).toMatchObject({ code: 409, msg: '该通话的录音已上传' })
      expect((await row(call.id)).recording_file).toBe(first)
    })
  })
})
