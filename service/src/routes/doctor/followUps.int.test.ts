/*
 * Drives follow-up visits through the service's endpoints, from the list and the held call to the
 * prescription and the doctor's signature, and checks both the replies and the stored rows. For
 * each database dialect one app, doctor, patient and medicine catalogue are set up once and shared
 * by the tests. Nothing is reset in between, so tests make their own visits, and those that need
 * an exact list or a doctor without a signature sign in a new doctor.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import { MAX_SIGNATURE_BYTES, OrderStatus, type DoctorMedicine, type DoctorRevisitDetail, type DoctorRevisitRow, type PageResult, type RevisitRecord } from '@dormiqa/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { saveMedicineCatalogue } from '../../domain/medicines.ts'
import { PRESCRIPTION_REFUSALS } from '../../domain/prescriptions.ts'
import { certificate, doctorSignature } from '../../testing/factories.ts'
import { createTestApp, testDialects, type TestApp } from '../../testing/testApp.ts'
import { order, patient, signedInDoctor } from './doctor.testkit.ts'

/**
 * Kept without the data address prefix, so a test can put the prefix in front or decode the bytes
 * and add to them.
 */
const ONE_PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='
/**
 * Stored in the patient's record so that the privacy test can search a reply for pieces of it.
 */
const CERT_NO = '11010519491231002X'

describe.each(testDialects)('follow-up visits in the doctor console on %s', (dialect) => {
  let t: TestApp
  let me: { id: number; token: string }
  let buyer: { id: number; token: string }
  beforeAll(async () => {
    t = await createTestApp({ dialect, env: { SEED: '0' } })
    me = await signedInDoctor(t.db, { nickname: '林医生' })
    buyer = await patient(t.db, { nickname: '小安' })
    // The real name differs from the nickname 小安, so an assertion on 安小眠 proves that the name
    // comes from this record and not from the user row.
    await certificate(t.db, t.config.secrets.certNoKey, { uid: buyer.id, realName: '安小眠', gender: '女', birth: '1990-01-01', certNo: CERT_NO })
    const medicine = (commonName: string, specification: string) => ({ commonName, specification, maker: '眠舟生物医药有限公司', unit: '片' })
    // Each search word used below, such as 匹克隆 or 唑吡坦, occurs in just one of the two names, so a
    // search has a single right answer.
    await saveMedicineCatalogue(t.db, [{ title: '非苯二氮䓬类', medicines: [medicine('右佐匹克隆片', '3mg*6片'), medicine('酒石酸唑吡坦片', '10mg*20片')] }])
  })
  afterAll(async () => t.close())

  // Writes a follow-up order (cid 4) with a half-hour call straight into the table, in whatever
  // status a test needs. Most tests pass 2_000_000_000, a fixed moment in 2033.
  const visitAt = (status: number, startAt: number) => order(t.db, { uid: buyer.id, doctorId: me.id, status, cid: 4, startAt, endAt: startAt + 1800 })
  // Returns the reply without checking it. Where it only prepares a visit, a failure shows up in
  // the assertions that follow.
  const held = (id: number) => t.call<{ visit: DoctorRevisitDetail }>('POST', '/doctor/revisit/call_held', { id }, me.token)
  // The defaults describe a draft with a diagnosis and no drugs. The values are spread last, so a
  // case names only the fields it changes. The drugs travel as JSON text, not as an array.
  const prescribe = (id: number, values: Record<string, unknown>) =>
    t.call<{ visit: DoctorRevisitDetail }>('POST', '/doctor/revisit/prescribe', { id, diagnosis: '慢性失眠', items: '[]', sign: 0, ...values }, me.token)

  describe('the list and one visit', () => {
    it('lists open visits earliest call first and all paid ones latest first', async () => {
      // A doctor of its own keeps the visits of other tests out of the exact counts and orders
      // below.
      const doctor = await signedInDoctor(t.db)
      const at = 2_000_000_000
      const ids = []
      // The start times do not follow the order of creation: ids[0] starts at +3600 and ids[1] at
      // 0. A list sorted by id would therefore fail.
      for (const [status, offset] of [
        [OrderStatus.unfinished, 3600],
        [OrderStatus.awaitingAcceptance, 0],
        [OrderStatus.completed, 7200],
        [OrderStatus.awaitingPayment, 100],
        [OrderStatus.refunded, 200],
      ]) {
        ids.push(await order(t.db, { uid: buyer.id, doctorId: doctor.id, status, cid: 4, startAt: at + offset, endAt: at + offset + 1800 }))
      }
      // A voice consultation of the same doctor, which must not appear. If it were listed, num
      // would be 3.
      await order(t.db, { uid: buyer.id, doctorId: doctor.id, status: OrderStatus.unfinished, cid: 2 })
      const list = (state: string) => t.call<PageResult<DoctorRevisitRow>>('GET', '/doctor/revisit/lists', { state }, doctor.token).then((r) => r.data)
      // An empty state means open visits: of the five only the unfinished one and the one awaiting
      // acceptance count. The latter starts at offset 0 and so leads.
      expect(await list('')).toMatchObject({ num: 2, dataList: [{ id: ids[1], realName: '安小眠', callStatus: 0, prescription: 'none' }, { id: ids[0] }] })
      // Offsets 7200, 3600 and 0, latest first. The unpaid and the refunded visit are left out
      // here too.
      expect((await list('all')).dataList.map((r) => r.id)).toEqual([ids[2], ids[0], ids[1]])
    })

    it('shows the patient’s real-name record without the identity number', async () => {
      const id = await visitAt(OrderStatus.awaitingAcceptance, 2_000_000_000)
      const res = await t.call<{ visit: DoctorRevisitDetail }>('GET', '/doctor/revisit/detail', { id }, me.token)
      // The age depends on the day the test runs, so only its type is checked. A signedAt of 0
      // stands for not signed.
      expect(res.data.visit).toMatchObject({ id, patient: { realName: '安小眠', gender: '女', age: expect.any(Number) }, items: [], signedAt: 0 })
      // The whole reply is searched as text, so the number is found in whichever field it might
      // appear.
      const text = JSON.stringify(res)
      // Testing the first 14 and the last 4 characters apart also catches a masked number that
      // still shows either end.
      expect(text).not.toContain(CERT_NO.slice(0, 14))
      expect(text).not.toContain(CERT_NO.slice(-4))
    })
  })

  describe('POST /doctor/revisit/call_held', () => {
    it('accepts a booked visit as it marks the call held, once', async () => {
      const id = await visitAt(OrderStatus.awaitingAcceptance, 2_000_000_000)
      // One request does both steps: the order moves from awaiting acceptance to unfinished, and
      // the call counts as held.
      expect(await held(id)).toMatchObject({ code: 200, data: { visit: { status: OrderStatus.unfinished, callStatus: 4 } } })
      const actions = await t.db.selectFrom('doctor_order_actions').select(['action', 'from_status', 'to_status']).where('order_id', '=', id).execute()
      // The acceptance is logged like one made by hand, with 2 for awaiting acceptance and 3 for
      // unfinished. Comparing the full list also proves that there is a single entry.
      expect(actions).toEqual([{ action: 'accept', from_status: 2, to_status: 3 }])
      expect(await held(id)).toMatchObject({ code: 409, msg: PRESCRIPTION_REFUSALS.callHeldAgain })
    })

    it('gives one result to two tabs marking the same call', async () => {
      const id = await visitAt(OrderStatus.awaitingAcceptance, 2_000_000_000)
      // Both requests are started before either is awaited, so they compete for the same visit.
      const replies = await Promise.all([held(id), held(id)])
      // Either request may win, so the codes are sorted before they are compared.
      expect(replies.map((r) => r.code).sort()).toEqual([200, 409])
      // The losing request must not leave a second acceptance in the log.
      expect(await t.db.selectFrom('doctor_order_actions').select('id').where('order_id', '=', id).execute()).toHaveLength(1)
    })

    // The first three cases have the right kind of order in a closed status and give 409. The last
    // has an open status but the wrong kind, cid 2, and gives 400.
    it.each([
      ['a visit awaiting payment', OrderStatus.awaitingPayment, 4, 409, PRESCRIPTION_REFUSALS.closed],
      ['a cancelled visit', OrderStatus.cancelledByDoctor, 4, 409, PRESCRIPTION_REFUSALS.closed],
      ['a completed visit', OrderStatus.completed, 4, 409, PRESCRIPTION_REFUSALS.closed],
      ['a voice consultation', OrderStatus.unfinished, 2, 400, PRESCRIPTION_REFUSALS.notFollowUp],
    ])('refuses %s', async (_case, status, cid, code, msg) => {
      // Uses the factory directly because visitAt fixes the cid at 4.
      const id = await order(t.db, { uid: buyer.id, doctorId: me.id, status, cid })
      expect(await held(id)).toMatchObject({ code, msg })
      // Marking a call held is what creates the prescription row, so an empty result shows that
      // the refusal left nothing behind.
      expect(await t.db.selectFrom('prescriptions').select('order_id').where('order_id', '=', id).execute()).toEqual([])
    })
  })

  describe('POST /doctor/revisit/prescribe', () => {
    // Each case breaks one rule and expects that rule's own message. The 21 drugs carry ids the
    // catalogue mostly lacks, so their message also shows that the count is judged before the
    // medicines are looked up. The diagnosis of a single space shows that blank text counts as
    // none.
    it.each([
      ['drugs that are no JSON list', { items: '{"medicineId":1}' }, PRESCRIPTION_REFUSALS.items],
      ['a drug without its id', { items: '[{"num":1}]' }, PRESCRIPTION_REFUSALS.items],
      ['no boxes', { items: '[{"medicineId":1,"num":0,"remark":""}]' }, PRESCRIPTION_REFUSALS.boxes],
      ['100 boxes', { items: '[{"medicineId":1,"num":100,"remark":""}]' }, PRESCRIPTION_REFUSALS.boxes],
      ['a dosage note of 101 characters', { items: JSON.stringify([{ medicineId: 1, num: 1, remark: '服'.repeat(101) }]) }, PRESCRIPTION_REFUSALS.remark],
      ['one drug twice', { items: JSON.stringify([{ medicineId: 1, num: 1, remark: '' }, { medicineId: 1, num: 2, remark: '' }]) }, PRESCRIPTION_REFUSALS.duplicate],
      ['21 drugs', { items: JSON.stringify(Array.from({ length: 21 }, (_, i) => ({ medicineId: i + 1, num: 1, remark: '' }))) }, PRESCRIPTION_REFUSALS.tooManyItems],
      ['a signature without drugs', { sign: 1 }, PRESCRIPTION_REFUSALS.noItems],
      ['a signature without a diagnosis', { sign: 1, diagnosis: ' ', items: '[{"medicineId":1,"num":1,"remark":""}]' }, PRESCRIPTION_REFUSALS.noDiagnosis],
    ])('refuses %s and writes nothing', async (_case, values, msg) => {
      const id = await visitAt(OrderStatus.awaitingAcceptance, 2_000_000_000)
      // Without the held call the visit would be refused for that reason, and the case would not
      // reach its own rule.
      await held(id)
      // Read after the call is marked, since the row does not exist before that.
      const before = await t.db.selectFrom('prescriptions').selectAll().where('order_id', '=', id).executeTakeFirstOrThrow()
      expect(await prescribe(id, values)).toMatchObject({ code: 400, msg })
      expect(await t.db.selectFrom('prescriptions').selectAll().where('order_id', '=', id).executeTakeFirstOrThrow()).toEqual(before)
    })

    it('waits for the held call', async () => {
      // The order is put into the unfinished status directly, so it looks accepted but has no held
      // call. The status alone does not open the prescription.
      const id = await visitAt(OrderStatus.unfinished, 2_000_000_000)
      expect(await prescribe(id, {})).toMatchObject({ code: 409, msg: PRESCRIPTION_REFUSALS.callFirst })
    })

    it('keeps a draft of the diagnosis for the doctor only', async () => {
      const id = await visitAt(OrderStatus.awaitingAcceptance, 2_000_000_000)
      await held(id)
      // With sign 0 a diagnosis without drugs is accepted, while the same input with sign 1 is
      // refused in the cases above.
      expect(await prescribe(id, { diagnosis: '入睡困难' })).toMatchObject({ code: 200, msg: '草稿已保存', data: { visit: { diagnosis: '入睡困难', prescription: 'draft', signedAt: 0 } } })
    })
  })

  describe('writing and signing through the console', () => {
    const find = async (keyword: string) => (await t.call<{ dataList: DoctorMedicine[] }>('GET', '/doctor/medicine/search', { keyword }, me.token)).data.dataList
    // Reads through the patient's own session, to check what the patient gets to see and not the
    // doctor's view.
    const latest = async () => (await t.call<PageResult<RevisitRecord>>('GET', '/order/revisit/lists', { only: true }, buyer.token)).data.dataList[0]

    it('finds the catalogue’s medicines by common name', async () => {
      expect((await find('匹克隆')).map((m) => [m.commonName, m.specification, m.maker])).toEqual([['右佐匹克隆片', '3mg*6片', '眠舟生物医药有限公司']])
      // A blank keyword is refused and does not return the whole catalogue.
      expect(await t.call('GET', '/doctor/medicine/search', { keyword: ' ' }, me.token)).toMatchObject({ code: 400 })
    })

    it('signs with the stored signature; the patient sees the drugs as the catalogue named them, and nothing changes after the confirmation', async () => {
      // A failed insert is ignored here, yet the assertions below need this very picture. The test
      // therefore has to run before the one that saves a new signature for the shared doctor.
      await doctorSignature(t.db, me.id, '/uploads/lin.png').catch(() => undefined)
      const [zopiclone, zolpidem] = [(await find('右佐'))[0]!, (await find('唑吡坦'))[0]!]
      const id = await visitAt(OrderStatus.awaitingAcceptance, Math.floor(Date.now() / 1000) + 86400)
      await held(id)
      // Listed in the opposite order to the catalogue, with spaces around one note. The reply must
      // keep the doctor's order and return the note trimmed.
      const items = JSON.stringify([
        { medicineId: zolpidem.id, num: 1, remark: ' 睡前服用半片 ' },
        { medicineId: zopiclone.id, num: 2, remark: '' },
      ])
      const signed = await prescribe(id, { items, sign: 1 })
      expect(signed).toMatchObject({ code: 200, msg: '处方已签名开具', data: { visit: { prescription: 'signed', signature: '/uploads/lin.png', patient: { realName: '安小眠' } } } })
      expect(signed.data.visit.items).toEqual([
        { medicineId: zolpidem.id, commonName: '酒石酸唑吡坦片', specification: '10mg*20片', num: 1, remark: '睡前服用半片' },
        { medicineId: zopiclone.id, commonName: '右佐匹克隆片', specification: '3mg*6片', num: 2, remark: '' },
      ])
      // The patient's record shows the same drugs in the same order, along with the signature.
      expect(await latest()).toMatchObject({ orderInfo: { id }, dispensing: [{ commonName: '酒石酸唑吡坦片', num: 1 }, { commonName: '右佐匹克隆片', num: 2 }], signature: '/uploads/lin.png' })
      const notices = await t.db.selectFrom('notices').select('title').where('uid', '=', buyer.id).execute()
      expect(notices.map((n) => n.title)).toContain('医生已为您开具处方')

      // The patient's confirmation closes the prescription. The next request tries to change the
      // diagnosis and gets 409, and the visit is then read again to show that the old text is
      // still there.
      expect(await t.call('GET', '/order/index/confirm_order', { id }, buyer.token)).toMatchObject({ code: 200 })
      expect(await prescribe(id, { items, sign: 1, diagnosis: '改' })).toMatchObject({ code: 409, msg: PRESCRIPTION_REFUSALS.confirmed })
      expect((await t.call<{ visit: DoctorRevisitDetail }>('GET', '/doctor/revisit/detail', { id }, me.token)).data.visit).toMatchObject({ prescription: 'confirmed', diagnosis: '慢性失眠' })
    })

    it('refuses a medicine the catalogue does not hold', async () => {
      const id = await visitAt(OrderStatus.awaitingAcceptance, 2_000_000_000)
      await held(id)
      // The id is well formed, so the input passes the parsing and is refused only by the
      // catalogue lookup.
      expect(await prescribe(id, { items: '[{"medicineId":987654,"num":1,"remark":""}]' })).toMatchObject({ code: 400, msg: PRESCRIPTION_REFUSALS.unknownMedicine })
    })
  })

  describe('the doctor’s signature', () => {
    const save = (image: string, token = me.token) => t.call<{ url: string }>('POST', '/doctor/signature/save', { image }, token)

    it('keeps the drawn picture on this service and hands it out from then on', async () => {
      const doctor = await signedInDoctor(t.db)
      // A doctor without a signature gets an empty address and not an error.
      expect(await t.call('GET', '/doctor/signature/detail', {}, doctor.token)).toMatchObject({ data: { url: '' } })
      const res = await save(`data:image/png;base64,${ONE_PIXEL_PNG}`, doctor.token)
      expect(res).toMatchObject({ code: 200, data: { url: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/) } })
      // The address starts with a slash. path.join still places it under the data folder, where
      // path.resolve would take it as an absolute path.
      expect(existsSync(path.join(t.config.dataDir, res.data.url))).toBe(true)
      expect(await t.call('GET', '/doctor/signature/detail', {}, doctor.token)).toMatchObject({ data: { url: res.data.url } })
    })

    // The JPEG bytes are labelled as PNG, so the label alone must not decide. The oversized case
    // is the valid picture followed by MAX_SIGNATURE_BYTES zero bytes, so it keeps a valid
    // beginning and exceeds the limit by the picture's own length.
    it.each([
      ['a text that is no data address', 'signature.png'],
      ['a JPEG', `data:image/png;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]).toString('base64')}`],
      ['an SVG', `data:image/svg+xml;base64,${Buffer.from('<svg/>').toString('base64')}`],
      ['a picture over the limit', `data:image/png;base64,${Buffer.concat([Buffer.from(ONE_PIXEL_PNG, 'base64'), Buffer.alloc(MAX_SIGNATURE_BYTES)]).toString('base64')}`],
    ])('refuses %s', async (_case, image) => {
      // A new doctor has no signature yet, so the empty result below can only mean that the
      // refused picture was not stored.
      const doctor = await signedInDoctor(t.db)
      expect((await save(image, doctor.token)).code).toBe(400)
      expect(await t.db.selectFrom('doctor_signatures').select('url').where('doctor_id', '=', doctor.id).execute()).toEqual([])
    })

    it('replaces the picture of a doctor who draws again', async () => {
      // The signing test may already have stored a signature for this doctor. A failed insert is
      // ignored, as the test only needs some picture to be there before the new one is saved.
      await doctorSignature(t.db, me.id, '/uploads/old.png').catch(() => undefined)
      const url = (await save(`data:image/png;base64,${ONE_PIXEL_PNG}`)).data.url
      const stored = await t.db.selectFrom('doctor_signatures').select('url').where('doctor_id', '=', me.id).executeTakeFirstOrThrow()
      expect(stored.url).toBe(url)
    })
  })
})
