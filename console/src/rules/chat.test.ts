/*
 * Checks the chat rules on plain data: the length of a voice recording, the label and remaining
 * replies of a consultation, and the merging of message lists. The merge cases compare IDs, so
 * they pin both the order and the absence of duplicates.
 */
import type { ConsultationState } from '@dormiqa/contract'
import { fakeTextMessage } from '@dormiqa/im-client/testing'
import { describe, expect, it } from 'vitest'
import { appendOnce, consultationLabel, mergeNewer, mergeOlder, repliesLeft, voiceLength } from './chat.ts'

/**
 * Defaults to a text consultation under way with no replies; a case overrides just the fields it
 * is about.
 */
const state = (fields: Partial<ConsultationState>): ConsultationState => ({ patientId: 7, orderId: 1, cid: 1, status: 3, imNum: 0, createTime: 0, ...fields })

describe('chat rules', () => {
  // Lengths round to the nearest second, so 59.6 carries over into 01:00.
  it.each([
    [0, '00:00'],
    [7.4, '00:07'],
    [59.6, '01:00'],
    [605, '10:05'],
  ])('writes a recording of %s s as %s', (seconds, text) => {
    expect(voiceLength(seconds)).toBe(text)
  })

  it.each([
    ['a text consultation under way', state({ imNum: 2 }), { kind: '图文咨询', progress: '已回复 2/3', open: true }, 1],
    ['a finished text consultation', state({ imNum: 3, status: 5 }), { kind: '图文咨询', progress: '已结束', open: false }, null],
    ['a voice consultation', state({ cid: 2, status: 2 }), { kind: '语音咨询', progress: '进行中', open: true }, null],
  ])('labels %s', (_case, s, label, left) => {
    expect(consultationLabel(s)).toEqual(label)
    // Two of three replies used leave 1; null stands for no count, as with a finished or a voice
    // consultation.
    expect(repliesLeft(s)).toBe(left)
  })

  it('shows every message once when pages and live messages meet', () => {
    const [a, b, c] = ['一', '二', '三'].map((t) => fakeTextMessage('7', t))
    // The message b is in both pages and must come out once, with the older page in front.
    expect(mergeOlder([b!, c!], [a!, b!]).map((m) => m.ID)).toEqual([a!.ID, b!.ID, c!.ID])
    expect(appendOnce([a!], a!)).toHaveLength(1)
    // After a reconnect the newest page holds what is shown and what came meanwhile.
    expect(mergeNewer([a!, b!], [b!, c!]).map((m) => m.ID)).toEqual([a!.ID, b!.ID, c!.ID])
    // The doctor's own message went out on reconnecting, after what the patient wrote meanwhile.
    const [early, own] = [fakeTextMessage('7', '早', { time: 5 }), fakeTextMessage('9', '我', { time: 9 })]
    // The own message was already shown and the early one was not, yet time 5 has to land before
    // time 9, so appending the newcomers at the end would fail here.
    expect(mergeNewer([a!, own!], [early!, own!]).map((m) => m.ID)).toEqual([a!.ID, early!.ID, own!.ID])
  })
})
