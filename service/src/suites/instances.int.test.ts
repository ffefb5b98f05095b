/*
 * Runs several service instances over one PostgreSQL database and checks that an action at one
 * takes effect at the others. The first suite shares one cluster of two among its tests; each test
 * that needs accounts makes new ones through `pair`, so sockets and sessions of one test do not
 * disturb the next. The number given to `signedIn` or `call` picks the instance, and most tests
 * act at one and look at the other. Effects arrive asynchronously, so they are awaited as events,
 * polled for, or given a short pause. The second suite starts a cluster of its own, because it
 * tests the start itself.
 */
import { OrderStatus, RealtimeErrorCode, type RelayMessage } from '@dormiqa/contract'
import type { ImError, WebSocketImClient } from '@dormiqa/im-client'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nextEvent } from '../realtime/relayTestKit.ts'
import { doctor, order, patient } from '../testing/factories.ts'
import { canRunInstances, startInstances, type Instances } from '../testing/instances.ts'

/**
 * Call it before the action that causes the message and await it afterwards; a listener added
 * later would miss the event.
 */
const received = (client: WebSocketImClient) => nextEvent<RelayMessage[]>((h) => client.on('messageReceived', h), (h) => client.off('messageReceived', h))
/**
 * A message that is not text shows up as its type, so an unexpected one fails the comparison
 * instead of vanishing from the list.
 */
const texts = (messages: RelayMessage[]) => messages.map((m) => (m.type === 'text' ? m.payload.text : m.type))

/**
 * Polls every 10 ms and rejects once `ms` has passed. The condition is tested before the deadline,
 * so one that already holds returns without waiting.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time')
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

// The patient's socket is held by the first instance, the doctor's by the second: everything one side
// does must reach the other through the broker.
describe.skipIf(!canRunInstances)('two instances on one PostgreSQL and one broker', () => {
  let cluster: Instances
  // Assigned in `beforeAll`, as it needs the database of the started cluster.
  let pair: () => Promise<{ patientId: number; doctorId: number }>

  beforeAll(async () => {
    cluster = await startInstances(2)
    pair = async () => {
      const doctorId = await doctor(cluster.db)
      const { id: patientId } = await patient(cluster.db)
      // Chat depends on this binding: after the unbinding in a test below, the same patient's
      // message to the same doctor is refused as `notRelated`.
      await cluster.db.updateTable('users').set({ bind_doctor_id: doctorId, bound_at: 1 }).where('id', '=', patientId).execute()
      return { patientId, doctorId }
    }
  })
  // When the start fails, `cluster` is still undefined; the `?.` keeps the teardown from adding a
  // second error to the real one.
  afterAll(async () => cluster?.close())

  it('carry a chat both ways, each message once and in order', async () => {
    const { patientId, doctorId } = await pair()
    const p = await cluster.signedIn(0, patientId)
    const d = await cluster.signedIn(1, doctorId)
    const atDoctor: RelayMessage[] = []
    d.on('messageReceived', (messages) => atDoctor.push(...messages))
    // Each delivery is awaited before the next is composed, which fixes the sending order that the
    // doctor's list is compared with.
    for (const text of ['医生您好', '最近总是凌晨三点醒', '醒来后很难再睡着']) await p.deliver(p.composeText(String(doctorId), text))
    await until(() => atDoctor.length === 3)
    expect(texts(atDoctor)).toEqual(['医生您好', '最近总是凌晨三点醒', '醒来后很难再睡着'])

    const reply = received(p)
    await d.deliver(d.composeText(String(patientId), '先记一周睡眠日记'))
    expect(texts(await reply)).toEqual(['先记一周睡眠日记'])
    // `until` returned as soon as the third message was in, so a repeated copy could still be on
    // its way. The pause lets it arrive before the count is checked again.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(atDoctor).toHaveLength(3)
  })

  it('kick the first sign-in out when the account signs in at the other instance', async () => {
    const { patientId } = await pair()
    const first = await cluster.signedIn(0, patientId)
    const kicked = nextEvent<unknown>((h) => first.on('kickedOut', h), (h) => first.off('kickedOut', h))
    const second = await cluster.signedIn(1, patientId)
    await expect(kicked).resolves.toEqual({ reason: 'signedInElsewhere' })
    expect(second.isReady).toBe(true)
    // The hubs count their own sockets only: the account must have none left at the first instance
    // and exactly one at the second.
    expect(cluster.instances[0]!.app.realtime.hub.localConnections(patientId)).toBe(0)
    expect(cluster.instances[1]!.app.realtime.hub.localConnections(patientId)).toBe(1)
  })

  it('close the socket of a session that ended at the other instance', async () => {
    const { patientId } = await pair()
    // The socket is opened with this session's `userSig` and the logout uses its `token`, so both
    // concern the same session.
    const { token, userSig } = await cluster.session(patientId)
    const errors: ImError[] = []
    const client = await cluster.signedIn(0, patientId, userSig)
    client.on('error', (e) => errors.push(e))
    expect(await cluster.call(1, 'GET', '/core/user/logout', {}, token)).toMatchObject({ code: 200 })
    await until(() => errors.length > 0)
    expect(errors[0]).toMatchObject({ code: RealtimeErrorCode.sessionEnded })
    expect(cluster.instances[0]!.app.realtime.hub.localConnections(patientId)).toBe(0)
  })

  it('apply an unbinding at the other instance to the next message at once', async () => {
    const { patientId, doctorId } = await pair()
    const { token } = await cluster.session(patientId)
    const p = await cluster.signedIn(0, patientId)
    // This delivery must succeed first; it shows that the later refusal comes from the unbinding
    // and not from a pair that could never chat.
    await p.deliver(p.composeText(String(doctorId), '在吗'))
    expect(await cluster.call(1, 'GET', '/core/user/unbind', {}, token)).toMatchObject({ code: 200 })
    // The broker's note travels beside the reply; give it a moment.
    await new Promise((resolve) => setTimeout(resolve, 100))
    await expect(p.deliver(p.composeText(String(doctorId), '解绑之后'))).rejects.toMatchObject({ code: RealtimeErrorCode.notRelated })
  })

  it("bring the push of a doctor's action at one instance to the patient's socket at the other", async () => {
    const { patientId, doctorId } = await pair()
    const id = await order(cluster.db, { uid: patientId, doctorId, status: OrderStatus.awaitingAcceptance })
    const p = await cluster.signedIn(0, patientId)
    const push = nextEvent<unknown>((h) => p.on('pushReceived', h), (h) => p.off('pushReceived', h))
    const { token } = await cluster.session(doctorId)
    expect(await cluster.call(1, 'POST', '/doctor/order/accept', { id }, token)).toMatchObject({ code: 200 })
    await expect(push).resolves.toMatchObject({ type: 'order', title: '订单通知' })
  })

  it('share sessions: a sign-in at one instance is good at the other, and through the front', async () => {
    const { patientId } = await pair()
    const { token } = await cluster.session(patientId)
    for (const { url } of cluster.instances) expect((await fetch(`${url}/healthz`)).status).toBe(200)
    for (const at of [0, 1, 'front', 'front'] as const) {
      expect(await cluster.call(at, 'GET', '/core/user/detail', {}, token)).toMatchObject({ code: 200, data: { userInfo: { id: patientId } } })
    }
  })

  it('run a round of the payment reconciler at one instance only', async () => {
    // Taken once and passed to both instances. If each read the clock itself, the two could fall
    // in different seconds, name different rounds and both run.
    const round = Math.floor(Date.now() / 1000)
    const outcomes = await Promise.all(cluster.instances.map(({ app }) => app.rounds.runOnce('payment-reconciler', round, () => app.payments.reconcile())))
    // Either instance may win the round, so the outcomes are sorted before they are compared.
    expect(outcomes.sort()).toEqual(['ran', 'skipped'])
  })
})

describe.skipIf(!canRunInstances)('instances starting at once on a new PostgreSQL database', () => {
  it('all start, and the demo data is written once', async () => {
    const cluster = await startInstances(3, { SEED: '1' })
    try {
      // One demo doctor stands for the whole seed: no row would mean it was not written, two that
      // it was written twice.
      const doctors = await cluster.db.selectFrom('users').select('id').where('mobile', '=', '13900000001').execute()
      expect(doctors).toHaveLength(1)
    } finally {
      await cluster.close()
    }
  })
})
