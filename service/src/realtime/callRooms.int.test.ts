/*
 * Exercises the call rooms over real sockets, once per database dialect: who may enter, what each
 * party hears, and how leaving, a dropped connection or an HTTP request ends the call. Each test
 * gets a fresh kit with one doctor, one patient and a call already started over HTTP, whose id is
 * also the room's name. Tests attach a listener, act through a client or a raw socket, wait for
 * the events, then compare them with the call's row and the room's members.
 */
import { CallStatus, OrderKind, OrderStatus, RealtimeErrorCode, type DoctorCall } from '@dormiqa/contract'
import type { CallEventMap, CallEventName, WebSocketImClient } from '@dormiqa/im-client'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSession } from '../domain/sessions.ts'
import { order } from '../testing/factories.ts'
import { testDialects } from '../testing/testApp.ts'
import { rawSocket, startRelayKit, type RelayKit } from './relayTestKit.ts'

/** Every call event a client hears, in order. */
function heard(client: WebSocketImClient) {
  const events: { event: CallEventName; data: CallEventMap[CallEventName] }[] = []
  // All four kinds go into one array, so their order relative to each other can be checked. The
  // array keeps growing after the return, and events from before this call are not in it; where a
  // test calls heard decides what it expects.
  for (const event of ['userEntered', 'userLeft', 'callSignal', 'callClosed'] as const) client.onCallEvent(event, (data) => events.push({ event, data }))
  return events
}

/**
 * Polls every 10 ms, because an event reaches one client independently of the reply another client
 * awaits. The check runs at least once, and an error thrown inside it ends the wait at once.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not reached')
    await new Promise((r) => setTimeout(r, 10))
  }
}

const OFFER = { type: 'offer', sdp: 'v=0\r\no=- 1 1 IN IP4 127.0.0.1\r\n' } as const

describe.each(testDialects)('call rooms (%s)', (dialect) => {
  let kit: RelayKit
  let doctorId: number
  let patientId: number
  let callId: number
  let room: string

  beforeEach(async () => {
    kit = await startRelayKit(dialect, { CALL_STUN_URLS: 'stun:stun.dormiqa.test:3478' })
    doctorId = await kit.doctor({ nickname: '林医生' })
    patientId = await kit.patient({ nickname: '小安' })
    // The order goes straight into the database, as an unfinished voice consultation, so that the
    // start request below has something to call about.
    const orderId = await order(kit.db, { uid: patientId, doctorId, status: OrderStatus.unfinished, cid: OrderKind.voiceConsultation })
    // The session token is for HTTP requests only; the sockets sign in with a signature from the
    // kit.
    const token = await createSession(kit.db, doctorId)
    callId = (await kit.call<{ call: DoctorCall }>('POST', '/doctor/call/start', { id: orderId }, token)).data.call.id
    room = String(callId)
  })
  afterEach(async () => {
    await kit.close()
  })

  // Reads the row anew on each call, since the service changes it during a test.
  const callRow = () => kit.db.selectFrom('calls').selectAll().where('id', '=', callId).executeTakeFirstOrThrow()

  it('lets the two parties in, says who entered, and passes the negotiation between them alone', async () => {
    const doctor = await kit.signedIn(doctorId)
    const patient = await kit.signedIn(patientId)
    const atDoctor = heard(doctor)
    const atPatient = heard(patient)

    // The first to enter finds an empty room and the call goes on ringing. The second is told who
    // is already there, and that entry makes the call connected.
    expect(await doctor.joinCall(room, 'doctor-1')).toEqual({ users: [], iceServers: [{ urls: ['stun:stun.dormiqa.test:3478'] }] })
    expect((await callRow()).status).toBe(CallStatus.ringing)
    expect(await patient.joinCall(room, 'phone-abc')).toMatchObject({ users: ['doctor-1'] })
    await until(() => atDoctor.length === 1)
    expect(atDoctor).toEqual([{ event: 'userEntered', data: { roomID: room, userID: 'phone-abc' } }])
    expect(await callRow()).toMatchObject({ status: CallStatus.connected, connected_at: expect.any(Number) })

    await patient.sendCallSignal(room, OFFER)
    await doctor.sendCallSignal(room, { type: 'candidate', candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 })
    await until(() => atDoctor.length === 2 && atPatient.length === 1)
    // The sender passes only the room; the name in from is the one given when joining. Exactly two
    // events here and one at the patient also show that nobody hears their own signal.
    expect(atDoctor[1]).toEqual({ event: 'callSignal', data: { roomID: room, from: 'phone-abc', signal: OFFER } })
    expect(atPatient).toEqual([
      { event: 'callSignal', data: { roomID: room, from: 'doctor-1', signal: { type: 'candidate', candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 } } },
    ])
  })

  it('refuses everyone else: a third party cannot enter, nor signal, nor hear anything', async () => {
    const doctor = await kit.signedIn(doctorId)
    await doctor.joinCall(room, 'doctor-1')
    const atDoctor = heard(doctor)
    // The second stranger is a doctor too, so the role alone does not open the room; one must be a
    // party to this call.
    const strangers = [await kit.patient({ nickname: '路人' }), await kit.doctor({ nickname: '别的医生' })]
    for (const stranger of strangers) {
      const socket = await rawSocket(kit.url)
      socket.socket.send(JSON.stringify({ op: 'signIn', rid: 1, userID: String(stranger), userSig: await kit.sig(stranger) }))
      expect(await socket.next()).toMatchObject({ kind: 'reply', rid: 1, ok: true })
      socket.socket.send(JSON.stringify({ op: 'joinCall', rid: 2, roomID: room, userID: 'intruder' }))
      expect(await socket.next()).toMatchObject({ kind: 'reply', rid: 2, ok: false, error: { code: RealtimeErrorCode.callRefused } })
      // The refused join must leave no trace: the signal fails with notInCall, not with the
      // callRefused of the join.
      socket.socket.send(JSON.stringify({ op: 'sendCallSignal', rid: 3, roomID: room, signal: OFFER }))
      expect(await socket.next()).toMatchObject({ kind: 'reply', rid: 3, ok: false, error: { code: RealtimeErrorCode.notInCall } })
      socket.close()
    }
    // A party not yet in the room may not signal either.
    const patient = await kit.signedIn(patientId)
    await expect(patient.sendCallSignal(room, OFFER)).rejects.toMatchObject({ code: RealtimeErrorCode.notInCall })
    // Silence cannot be polled for, so this waits a fixed moment in which a leaked event would
    // have arrived.
    await new Promise((r) => setTimeout(r, 50))
    expect(atDoctor).toEqual([])
    expect(kit.app.realtime.calls.membersOf(callId)).toEqual(['doctor-1'])
  })

  it.each([
    ['an offer without SDP', { op: 'sendCallSignal', roomID: '1', signal: { type: 'offer' } }],
    ['an unknown signal', { op: 'sendCallSignal', roomID: '1', signal: { type: 'bye' } }],
    ['a room that is no call id', { op: 'joinCall', roomID: 'abc', userID: 'x' }],
    ['a member id with spaces', { op: 'joinCall', roomID: '1', userID: 'a b' }],
  ])('answers %s as a bad argument', async (_case, frame) => {
    const socket = await rawSocket(kit.url)
    socket.socket.send(JSON.stringify({ op: 'signIn', rid: 1, userID: String(patientId), userSig: await kit.sig(patientId) }))
    // Takes the sign-in reply off the socket, so that the next frame read is the answer to rid 2.
    await socket.next()
    socket.socket.send(JSON.stringify({ ...frame, rid: 2 }))
    // The patient has joined no room, and a well-formed signal would get notInCall. The code
    // invalidArgument therefore shows that the frame's form is checked before membership.
    expect(await socket.next()).toMatchObject({ kind: 'reply', rid: 2, ok: false, error: { code: RealtimeErrorCode.invalidArgument } })
    socket.close()
  })

  it.each([
    ['the doctor leaves', 'doctor', 'ended', CallStatus.ended, null],
    ['the patient hangs up', 'patient', 'hungUp', CallStatus.ended, 2],
  ] as const)('ends the call when %s, and the other party is out of the room', async (_case, who, reason, status, endStatus) => {
    const doctor = await kit.signedIn(doctorId)
    const patient = await kit.signedIn(patientId)
    await doctor.joinCall(room, 'doctor-1')
    await patient.joinCall(room, 'phone-abc')
    const [leaver, stayer] = who === 'doctor' ? [doctor, patient] : [patient, doctor]
    // Attached after both have joined, so the list starts with the departure and holds no
    // userEntered.
    const atStayer = heard(stayer)
    await leaver.leaveCall(room)
    await until(() => atStayer.length === 2)
    expect(atStayer).toEqual([
      { event: 'userLeft', data: { roomID: room, userID: who === 'doctor' ? 'doctor-1' : 'phone-abc' } },
      { event: 'callClosed', data: { roomID: room, reason } },
    ])
    // Both rows end the call, but only the patient's hang-up records an end status, 2; when the
    // doctor leaves it stays null.
    expect(await callRow()).toMatchObject({ status, end_status: endStatus })
    expect(kit.app.realtime.calls.membersOf(callId)).toEqual([])
    // An ended call cannot be entered again, even by one of its own parties.
    await expect(leaver.joinCall(room, 'again')).rejects.toMatchObject({ code: RealtimeErrorCode.callRefused })
  })

  it("ends the call without a hang-up when the patient's connection drops", async () => {
    const doctor = await kit.signedIn(doctorId)
    await doctor.joinCall(room, 'doctor-1')
    const atDoctor = heard(doctor)
    // A raw socket lets the test close the connection without sending leaveCall first.
    const phone = await rawSocket(kit.url)
    phone.socket.send(JSON.stringify({ op: 'signIn', rid: 1, userID: String(patientId), userSig: await kit.sig(patientId) }))
    await phone.next()
    phone.socket.send(JSON.stringify({ op: 'joinCall', rid: 2, roomID: room, userID: 'phone-abc' }))
    // The join must be confirmed before closing; otherwise the connection could drop before the
    // patient is in the room, and there would be no departure to report.
    expect(await phone.next()).toMatchObject({ kind: 'reply', rid: 2, ok: true })
    phone.close()
    await until(() => atDoctor.length === 3)
    expect(atDoctor.map((e) => e.event)).toEqual(['userEntered', 'userLeft', 'callClosed'])
    expect(atDoctor[2]!.data).toEqual({ roomID: room, reason: 'lost' })
    // The null end status separates a lost connection from a hang-up, which stores 2.
    expect(await callRow()).toMatchObject({ status: CallStatus.ended, end_status: null })
  })

  it.each([
    ['the doctor ends it from the console', 'end', 'ended'],
    ['the patient declines by the call state', 'decline', 'declined'],
  ] as const)('closes the room when %s', async (_case, how, reason) => {
    const doctor = await kit.signedIn(doctorId)
    await doctor.joinCall(room, 'doctor-1')
    const atDoctor = heard(doctor)
    // Both ways end the call over HTTP, without a frame from anyone in the room. The second passes
    // endStatus 2 as the patient, who has not joined.
    if (how === 'end') await kit.call('POST', '/doctor/call/end', { id: callId }, await createSession(kit.db, doctorId))
    else await kit.call('GET', '/order/index/callStatus', { id: callId, endStatus: 2 }, await createSession(kit.db, patientId))
    await until(() => atDoctor.length === 1)
    // The doctor is the only member, so no userLeft comes before the closing, unlike when a party
    // leaves over the socket.
    expect(atDoctor).toEqual([{ event: 'callClosed', data: { roomID: room, reason } }])
    expect(kit.app.realtime.calls.membersOf(callId)).toEqual([])
  })
})
