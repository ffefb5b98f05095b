/*
 * Exercises treatment advice, system messages and the voice upload through the HTTP routes, from
 * the sender's request to what the patient then sees. Each outer suite runs once per test dialect
 * with its own app and database, which its tests share. Tests therefore create fresh patients,
 * doctors and operators, so that exact counts and lists are not disturbed by earlier ones. The
 * usual path is to send, read the patient's list, open or delete an entry, and read the count or
 * list again.
 */
import { DOCTOR_ONLY, NoticeKind, OPERATOR_ONLY, OrderStatus, type AdviceMessage, type SystemMessage } from '@dormiqa/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { doctor, order, patient, signedInDoctor, signedInOperator } from '../../testing/factories.ts'
import { createTestApp, testDialects, type TestApp } from '../../testing/testApp.ts'

describe.each(testDialects)('advice and system messages on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp({ dialect, env: { SEED: '0' } })
  })
  afterAll(async () => t.close())

  // Reads the count through the public route, so the tests compare what a patient's client would
  // be told.
  const unread = async (token: string, cid: number) => (await t.call<{ num: number }>('GET', '/im/systemhistory/un_read', { cid }, token)).data.num
  const systemList = async (token: string) => (await t.call<{ dataList: SystemMessage[]; num: number }>('GET', '/im/systemhistory/lists', { limit: 10, p: 1 }, token)).data

  describe('treatment advice', () => {
    // The completed order is what ties the patient to the doctor. Without it the advice route
    // answers 403, as the stranger case below shows.
    async function doctorWithPatient() {
      const dr = await signedInDoctor(t.db, { nickname: '林书远' })
      const me = await patient(t.db)
      await order(t.db, { uid: me.id, doctorId: dr.id, status: OrderStatus.completed })
      return { dr, me }
    }

    it('reaches the patient unread, and opening it marks it read', async () => {
      const { dr, me } = await doctorWithPatient()
      // The spaces around the text are deliberate: the stored content is expected without them.
      const sent = await t.call<{ advice: { id: number } }>('POST', '/doctor/exhort/add', { uid: me.id, content: '  每晚 23 点前上床，睡前不看手机。 ' }, dr.token)
      expect(sent).toMatchObject({ code: 200, data: { advice: { patientId: me.id, content: '每晚 23 点前上床，睡前不看手机。', is_read: 0 } } })
      expect(await unread(me.token, NoticeKind.advice)).toBe(1)
      const list = await t.call<{ dataList: AdviceMessage[] }>('GET', '/im/exhort/lists', { limit: 10, p: 1 }, me.token)
      // Listing leaves the advice unread; it is opening the detail that changes `is_read`.
      expect(list.data.dataList).toEqual([expect.objectContaining({ id: sent.data.advice.id, doctorName: '林书远', is_read: 0 })])
      const detail = await t.call<{ info: AdviceMessage }>('GET', '/im/exhort/detail', { id: sent.data.advice.id }, me.token)
      // The answer that opens the advice already carries the new state, 1.
      expect(detail.data.info).toMatchObject({ content: '每晚 23 点前上床，睡前不看手机。', is_read: 1 })
      expect(await unread(me.token, NoticeKind.advice)).toBe(0)
      // The doctor's own list shows the same change, so a doctor can see that the advice was
      // opened.
      expect((await t.call<{ dataList: { is_read: number }[] }>('GET', '/doctor/exhort/lists', { limit: 10, p: 1 }, dr.token)).data.dataList).toEqual([
        expect.objectContaining({ is_read: 1 }),
      ])
    })

    // The blank text is 3 spaces, which trimming reduces to nothing. The long one has 501
    // characters, one over the limit. Both go to the doctor's own patient, so the 400 comes from
    // the content and not from the recipient.
    it.each([
      ['a patient who is not the doctor’s', '注意休息', 'stranger', 403],
      ['an empty advice', '   ', 'own', 400],
      ['an advice over 500 characters', '睡'.repeat(501), 'own', 400],
    ] as const)('refuses %s', async (_case, content, whom, code) => {
      const { dr, me } = await doctorWithPatient()
      const stranger = await patient(t.db)
      const uid = whom === 'own' ? me.id : stranger.id
      expect((await t.call('POST', '/doctor/exhort/add', { uid, content }, dr.token)).code).toBe(code)
      // A refusal must leave no notice behind. The patients are new in each case, so the expected
      // count is exactly 0.
      expect(await unread(whom === 'own' ? me.token : stranger.token, NoticeKind.advice)).toBe(0)
    })

    it('is not another patient’s to open', async () => {
      const { dr, me } = await doctorWithPatient()
      const sent = await t.call<{ advice: { id: number } }>('POST', '/doctor/exhort/add', { uid: me.id, content: '规律作息' }, dr.token)
      const other = await patient(t.db)
      // The answer is 404, the same as for an id that does not exist, so it does not tell the
      // caller that the advice is there.
      expect(await t.call('GET', '/im/exhort/detail', { id: sent.data.advice.id }, other.token)).toMatchObject({ code: 404 })
      // The failed attempt must not mark the advice read for its real recipient.
      expect(await unread(me.token, NoticeKind.advice)).toBe(1)
    })

    it('is written by doctors only', async () => {
      const me = await patient(t.db)
      expect(await t.call('POST', '/doctor/exhort/add', { uid: me.id, content: '规律作息' }, me.token)).toMatchObject({ code: 403, msg: DOCTOR_ONLY })
    })
  })

  describe('system messages', () => {
    // Returns the whole envelope, so callers can check refusals as well as the stored message.
    const send = (token: string, params: Record<string, unknown>) => t.call<{ message: { id: number; recipients: number; content: string } }>('POST', '/operator/system/add', params, token)

    it('go to every patient with the content kept to the allowed markup, pinned first', async () => {
      const op = await signedInOperator(t.db)
      const [a, b] = [await patient(t.db), await patient(t.db)]
      // Created before the sending, so the doctor would be among the recipients if accounts of
      // that kind were included.
      const doctorId = await doctor(t.db)
      // Each piece tests one rule. The `onclick` attribute goes, the script goes together with its
      // text, and the image from another host goes while the one under `/uploads/` stays. The
      // `javascript:` link loses its address but keeps its text, and the https link keeps both.
      // Both links gain `rel` and `target`.
      const html = '<p onclick="steal()">新功能<script>alert(1)</script><img src="https://tracker.example/p.gif"><img src="/uploads/ab12.png"><a href="javascript:x">链接</a><a href="https://dormiqa.example/help">帮助</a></p>'
      const res = await send(op.token, { title: '版本更新', content: html })
      expect(res.code).toBe(200)
      expect(res.data.message.content).toBe(
        '<p>新功能<img src="/uploads/ab12.png" /><a rel="noopener noreferrer" target="_blank">链接</a><a href="https://dormiqa.example/help" rel="noopener noreferrer" target="_blank">帮助</a></p>',
      )
      // Position 1 pins the message, so it has to be listed ahead of the one sent with position 0.
      await send(op.token, { title: '置顶公告', content: '<p>服务时间</p>', position: 1 })
      for (const who of [a, b]) {
        const list = await systemList(who.token)
        expect(list.dataList.map((m) => [m.detail.title, m.position, m.is_read])).toEqual([
          ['置顶公告', 1, 0],
          ['版本更新', 0, 0],
        ])
      }
      // Doctors are no patients.
      expect(await t.db.selectFrom('notices').select('id').where('uid', '=', doctorId).execute()).toEqual([])
    })

    it('are dated in the service’s calendar, whatever the machine’s zone', async () => {
      const me = await patient(t.db)
      // 2026-03-01 17:30 UTC is 2026-03-02 01:30 in Asia/Shanghai, the test app's zone.
      await t.db.insertInto('notices').values({ uid: me.id, cid: NoticeKind.system, title: '夜间', content: '<p>x</p>', position: 0, is_read: 0, created_at: 1772386200 }).execute()
      // The patient is new and the row was written straight into `notices` with a chosen time, so
      // it is the single entry in the list.
      const [row] = (await systemList(me.token)).dataList
      // Adding 8 hours to 17:30 passes midnight, so a date formatted in UTC would show the wrong
      // day as well as the wrong hour. `createTime` stays the raw second count.
      expect(row).toMatchObject({ create_time: '2026-03-02 01:30', createTime: 1772386200 })
      expect((await t.call<{ info: SystemMessage }>('GET', '/im/systemhistory/detail', { id: row!.id }, me.token)).data.info.create_time).toBe('2026-03-02 01:30')
    })

    it('go to one patient only when one is named', async () => {
      const op = await signedInOperator(t.db)
      const [a, b] = [await patient(t.db), await patient(t.db)]
      // In the answer `recipients` is a number, 1 here because `uid` names one patient.
      expect((await send(op.token, { title: '您的报告', content: '<p>已生成</p>', uid: a.id })).data.message).toMatchObject({ recipients: 1 })
      expect((await systemList(a.token)).dataList.map((m) => m.detail.title)).toContain('您的报告')
      expect((await systemList(b.token)).dataList.map((m) => m.detail.title)).not.toContain('您的报告')
    })

    it('are marked read on opening, and delete only for the patient who deletes', async () => {
      const op = await signedInOperator(t.db)
      const [a, b] = [await patient(t.db), await patient(t.db)]
      await send(op.token, { title: '活动', content: '<p>睡眠讲座</p>' })
      const [mine] = (await systemList(a.token)).dataList
      // Taken before the detail is opened, because opening lowers the count. The test compares
      // with this value rather than with a fixed number.
      const before = await unread(a.token, NoticeKind.system)
      expect((await t.call<{ info: SystemMessage }>('GET', '/im/systemhistory/detail', { id: mine!.id }, a.token)).data.info).toMatchObject({ is_read: 1, detail: { content: '<p>睡眠讲座</p>' } })
      expect(await unread(a.token, NoticeKind.system)).toBe(before - 1)
      expect(await t.call('GET', '/im/systemhistory/delete', { id: mine!.id }, a.token)).toMatchObject({ code: 200 })
      expect((await systemList(a.token)).dataList.map((m) => m.id)).not.toContain(mine!.id)
      // The other patient still has the message, so deleting removes one patient's copy and not
      // the broadcast.
      expect((await systemList(b.token)).dataList.map((m) => m.detail.title)).toContain('活动')
    })

    // The pinned message belongs to the caller, so that refusal is about pinning and has its own
    // code, 500. The other patient's message is not pinned, and is answered as not found.
    it.each([
      ['a pinned message', 'own-pinned', 500],
      ['another patient’s message', 'other', 404],
    ] as const)('refuse to delete %s', async (_case, which, code) => {
      const op = await signedInOperator(t.db)
      const [a, b] = [await patient(t.db), await patient(t.db)]
      await send(op.token, { title: '公告', content: '<p>置顶</p>', position: which === 'own-pinned' ? 1 : 0 })
      // In the second case the id comes from `b`'s list, while the delete below is sent with `a`'s
      // token.
      const [target] = (await systemList(which === 'other' ? b.token : a.token)).dataList
      expect((await t.call('GET', '/im/systemhistory/delete', { id: target!.id }, a.token)).code).toBe(code)
      // Looks in the list of the patient who owns the message, to show that the refusal removed
      // nothing.
      expect((await systemList(which === 'other' ? b.token : a.token)).dataList.map((m) => m.id)).toContain(target!.id)
    })

    it.each([
      ['a patient', 'patient'],
      ['a doctor', 'doctor'],
    ] as const)('are written by operators only, not by %s', async (_case, kind) => {
      const token = kind === 'patient' ? (await patient(t.db)).token : (await signedInDoctor(t.db)).token
      expect(await send(token, { title: '冒充', content: '<p>x</p>' })).toMatchObject({ code: 403, msg: OPERATOR_ONLY })
      // Checks the table as well as the answer, because a message stored before the refusal would
      // still be a fault. No other test uses this title.
      expect(await t.db.selectFrom('system_broadcasts').select('id').where('title', '=', '冒充').execute()).toEqual([])
    })

    // A title of one space counts as missing. The script is removed together with its text, so
    // nothing is left of the second content and it is refused like an empty one.
    it.each([
      ['no title', { title: ' ', content: '<p>x</p>' }, '请填写标题'],
      ['only markup that is removed', { title: '空', content: '<script>x</script>' }, '请填写内容'],
    ])('are refused with %s', async (_case, params, msg) => {
      const op = await signedInOperator(t.db)
      expect(await send(op.token, params)).toMatchObject({ code: 400, msg })
    })
  })
})

describe.each(testDialects)('POST /doctor/im/upload on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp({ dialect, env: { SEED: '0' } })
  })
  afterAll(async () => t.close())

  // Builds the multipart body by hand. The blank line (`\r\n\r\n`) ends the part's headers, and
  // the closing boundary needs its leading line break and trailing dashes. The random boundary
  // keeps the marker from turning up in the recording's bytes.
  const post = (token: string, bytes: Buffer) => {
    const boundary = `----dormiqa${Math.random().toString(16).slice(2)}`
    const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="voice.webm"\r\nContent-Type: audio/webm\r\n\r\n`)
    const payload = Buffer.concat([head, bytes, Buffer.from(`\r\n--${boundary}--\r\n`)])
    return t.app.inject({ method: 'POST', url: '/index.php/api/v1/doctor/im/upload', payload, headers: { authorization: token, 'content-type': `multipart/form-data; boundary=${boundary}` } })
  }

  // Every case is sent as `voice.webm` with type `audio/webm`, so the `.ogg` ending and the
  // refusal of the HTML page can come only from the bytes.
  it.each([
    ['a WebM recording', Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3, 4]), 200, /^\/uploads\/[0-9a-f]{32}\.webm$/],
    ['an Ogg recording', Buffer.from('OggS\u0000\u0002rest'), 200, /\.ogg$/],
    ['a page pretending to be audio', Buffer.from('<html><script>x</script></html>'), 400, undefined],
  ])('takes %s by its bytes', async (_case, bytes, code, url) => {
    const { token } = await signedInDoctor(t.db)
    // `data` is null on a refusal, hence the optional access below.
    const body = (await post(token, bytes)).json() as { code: number; data: { url: string } | null }
    expect(body.code).toBe(code)
    if (url) expect(body.data?.url).toMatch(url)
  })

  it('takes recordings from doctors only', async () => {
    const me = await patient(t.db)
    // Begins with the same four bytes as the accepted WebM case, so the 403 is about the account
    // and not the recording.
    expect(((await post(me.token, Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))).json() as { code: number }).code).toBe(403)
  })
})
