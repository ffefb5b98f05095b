/*
 * Checks how a request's outcome becomes a result and, at most, one toast. Promises already
 * resolved or rejected stand in for requests, and a fake feedback records what is shown. The
 * tables vary the reply and the screen's texts separately, since an omitted text means the default
 * while null means silence.
 */
import { describe, expect, it } from 'vitest'
import { FakeFeedback } from '../platform/testing/FakeFeedback.ts'
import { checkReply, type FailureTexts } from './checkReply.ts'

const refusal = { code: 500, msg: '医生不存在', data: null }

describe('checkReply', () => {
  it('hands over the data of a 200 reply and shows nothing', async () => {
    const feedback = new FakeFeedback()
    expect(await checkReply({ feedback }, Promise.resolve({ code: 200, msg: '', data: { id: 3 } }))).toEqual({ ok: true, data: { id: 3 } })
    expect(feedback.toasts).toEqual([])
  })

  // Columns: case name, reply, texts given by the screen, toast titles expected. In the last row
  // the function returns null for an empty `msg`, and that null is final: the general text does
  // not step in.
  it.each<[string, unknown, FailureTexts, string[]]>([
    ['a refusal: its message', refusal, {}, ['医生不存在']],
    ['a refusal without a message: the general text', { code: 500, msg: '', data: null }, {}, ['获取数据失败']],
    ['a body that is no envelope: the general text', '<html>502</html>', {}, ['获取数据失败']],
    ['a refusal with the screen’s own text', refusal, { refused: '获取列表失败,请稍后重试' }, ['获取列表失败,请稍后重试']],
    ['a refusal the screen keeps quiet about', refusal, { refused: null }, []],
    ['a refusal whose text the screen picks', { code: 500, msg: '', data: null }, { refused: (r) => r.msg || null }, []],
  ])('%s', async (_case, reply, texts, toasts) => {
    const feedback = new FakeFeedback()
    // The cast lets a plain string pass as a reply. It has no `code`, so it is treated as a
    // refusal with an empty envelope, whose missing `msg` leads to the general text.
    const result = await checkReply({ feedback }, Promise.resolve(reply as never), texts)
    expect(result.ok).toBe(false)
    expect(feedback.toastTitles).toEqual(toasts)
    expect(feedback.toasts.every((t) => t.icon === 'none')).toBe(true)
  })

  it('gives the refused reply to the screen', async () => {
    const result = await checkReply({ feedback: new FakeFeedback() }, Promise.resolve(refusal), { refused: null })
    expect(result).toEqual({ ok: false, reply: refusal })
  })

  it.each<[FailureTexts, string[]]>([
    [{}, ['获取数据失败']],
    [{ transport: '网络不给力' }, ['网络不给力']],
    [{ transport: null }, []],
  ])('a request without an answer with %j shows %j', async (texts, toasts) => {
    const feedback = new FakeFeedback()
    const result = await checkReply({ feedback }, Promise.reject(new Error('request:fail')), texts)
    // `reply` undefined is how a screen tells "no answer" from a refusal, which always carries an
    // object.
    expect(result).toEqual({ ok: false, reply: undefined })
    expect(feedback.toastTitles).toEqual(toasts)
  })
})
