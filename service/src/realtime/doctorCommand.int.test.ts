/*
 * Runs the doctor command against a freshly started relay, once per test dialect, and checks what
 * a connected patient receives, what the command prints and how it fails. Each test gets its own
 * kit, with one doctor and one patient bound to that doctor. The commands go through `run`, which
 * collects their output in `lines`.
 */
import type { ImConversation, ImMessage } from '@dormiqa/im-client'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runDoctorCommand } from '../../scripts/doctor.ts'
import { testDialects } from '../testing/testApp.ts'
import { nextEvent, startRelayKit, type RelayKit } from './relayTestKit.ts'

describe.each(testDialects)('doctor command (%s)', (dialect) => {
  let kit: RelayKit
  let doctor: number
  let patient: number
  let mobile: string
  const lines: string[] = []
  // Reads `kit` when called, so it uses the kit of the current test.
  const run = (...argv: string[]) => runDoctorCommand(argv, { db: kit.db, config: kit.config, url: kit.url, out: (l) => lines.push(l) })

  beforeEach(async () => {
    // The array is shared by the tests, so it is emptied to keep `lines.at(-1)` from finding an
    // earlier test's output.
    lines.length = 0
    kit = await startRelayKit(dialect)
    // The nickname and avatar come back in the expected payload of the call notice.
    doctor = await kit.doctor({ nickname: '周医生', avatar: '/seed/zhou.png' })
    patient = await kit.patient({ bindTo: doctor })
    mobile = (await kit.db.selectFrom('users').select('mobile').where('id', '=', patient).executeTakeFirstOrThrow()).mobile
  })
  afterEach(async () => {
    await kit.close()
  })

  // The arguments are functions of the mobile number because this table is built before
  // `beforeEach` has created the patient. In the first row, two separate words arrive joined by a
  // space.
  it.each([
    ['a text', (m: string) => ['text', m, '今晚', '早点休息'], { type: 'text', payload: { text: '今晚 早点休息' } }],
    [
      'a picture',
      (m: string) => ['image', m, 'http://127.0.0.1/seed/a.png', '--w', '640', '--h', '480'],
      { type: 'custom', payload: { data: 'image', description: 'http://127.0.0.1/seed/a.png', extension: JSON.stringify({ text: '新的图片', url: 'http://127.0.0.1/seed/a.png', w: 640, h: 480 }) } },
    ],
    [
      'a voice message',
      (m: string) => ['voice', m, 'http://127.0.0.1/seed/a.mp3', '--len', '00:12'],
      { type: 'custom', payload: { data: 'voice', extension: JSON.stringify({ text: '新的语音', url: 'http://127.0.0.1/seed/a.mp3', len: '00:12' }) } },
    ],
    [
      'a call notice naming the room',
      (m: string) => ['voicecall', m, '8001'],
      { type: 'custom', payload: { data: 'voiceCall', extension: JSON.stringify({ text: '8001', avatar: '/seed/zhou.png', nick: '周医生' }) } },
    ],
  ])('sends %s to a patient found by mobile number', async (_name, argv, expected) => {
    const p = await kit.signedIn(patient)
    // Listening starts before the command runs, so the message cannot arrive unnoticed.
    const got = nextEvent<ImMessage[]>((h) => p.on('messageReceived', h), (h) => p.off('messageReceived', h))
    await run('--doctor', String(doctor), ...argv(mobile))
    expect((await got)[0]).toMatchObject({ from: String(doctor), flow: 'in', ...expected })
    expect(lines.at(-1)).toMatch(new RegExp(`to patient ${patient}`))
  })

  it('lists the doctor conversations', async () => {
    await run('text', String(patient), '你好')
    const list = (await run('conversations')) as ImConversation[]
    // The conversation is named after the other party: for patient 7 the id would be C2C7.
    expect(list.map((c) => c.conversationID)).toEqual([`C2C${patient}`])
    expect(lines.at(-1)).toContain('你好')
  })

  it.each([
    ['an unknown doctor', ['--doctor', '13000000000', 'conversations'], /no doctor/],
    ['an unknown patient', ['text', '13000000000', 'x'], /no patient/],
    ['a patient without a relation', ['text', 'STRANGER', 'x'], /not delivered/],
    ['an unknown command', ['wave', 'PATIENT'], /unknown command/],
  ])('reports %s', async (_name, argv, message) => {
    const stranger = await kit.patient()
    // STRANGER and PATIENT are placeholders in the table, replaced here because the ids exist only
    // once the test runs. The stranger is created without `bindTo`, hence has no relation to the
    // doctor.
    const args = argv.map((a) => (a === 'STRANGER' ? String(stranger) : a === 'PATIENT' ? String(patient) : a))
    await expect(run(...args)).rejects.toThrow(message)
  })
})
