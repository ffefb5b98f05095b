/*
 * Drives the questionnaire through its model, and at the end through its rendered view, with each
 * backend reply scripted. The path under test is load the bank, choose and confirm an answer per
 * question, file the collected list, mark the record read and move on to a completion screen.
 * Loading and submission have separate states, so a failure in either can be repeated without
 * losing what came before. Tests call `settle` after mounting and after the last answer, because
 * both steps continue only when a reply arrives.
 */
import type { QuestionBankRow, ScaleAnswer } from '@dormiqa/contract'
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { describe, expect, it } from 'vitest'
import { SCREEN_HOST } from '../../../app/useScreen.ts'
import { createTestContext, settle, type TestContext } from '../../../platform/testing/context.ts'
import { fail, ok, transportError, type ReplyScript, type ScriptedReply } from '../../../platform/testing/FakeHttp.ts'
import { mountScreen, type QueryInput } from '../../../platform/testing/mountScreen.ts'
import QuestionnaireView from './index.vue'
import { sleepAssessconScreen } from './screen.ts'

const ROUTE = '/pages/home/sleepAssesscon'

/**
 * Gives each built row its own id across the whole file; the expectations compare titles and
 * options, never these ids.
 */
let nextId = 1
function question(title: string, options: [string, string, string, string] = ['从不', '偶尔', '经常', '总是']): QuestionBankRow {
  return { id: nextId++, cid: 0, title, optionA: options[0], optionB: options[1], optionC: options[2], optionD: options[3] }
}

/**
 * Keeps `num` equal to the number of rows, so `bank()` is a successful reply with an empty list
 * and `num` 0, which differs from a failed load.
 */
const bank = (...rows: QuestionBankRow[]) => ok({ dataList: rows, num: rows.length })
const TWO = [question('入睡时间'), question('夜间苏醒')]

/**
 * Without options this opens record 41 on two questions with successful replies. A `ctx` passed in
 * replaces the whole scripted context, so `bank` and `fill` have no effect beside it and the
 * caller must script or hold the replies itself.
 */
function open(options: { bank?: ScriptedReply<'/core/questionbank/lists'>; fill?: ScriptedReply<'/scale/history/fill'>; query?: QueryInput; ctx?: TestContext } = {}) {
  const ctx =
    options.ctx ??
    createTestContext({
      user: {},
      replies: {
        '/core/questionbank/lists': options.bank ?? bank(...TWO),
        '/scale/history/fill': options.fill ?? ok({ info: {} }),
        '/scale/history/setread': ok(null),
      },
    })
  const screen = mountScreen(sleepAssessconScreen, { ctx, route: ROUTE, query: options.query ?? { id: 41, cid: 0 } })
  return { ctx, screen, flow: screen.model }
}

/** Chooses each option in turn and taps the button after each. */
function answer(flow: ReturnType<typeof open>['flow'], ...choices: number[]) {
  // Each round needs its own choice, because confirming a question that is not the last resets the
  // choice to -1. `answer(flow, 0, 3)` therefore files option A for the first question and option
  // D for the second.
  for (const choice of choices) {
    flow.choose(choice)
    flow.next()
  }
}

/**
 * Parses the first submission only; `detail` travels as JSON text, so it has to be decoded before
 * answers can be compared as objects.
 */
const filedDetail = (ctx: TestContext): ScaleAnswer[] => JSON.parse(String(ctx.http.requestsTo('/scale/history/fill')[0].params.detail))

describe('questionnaire: loading the bank', () => {
  it('shows one empty question without options until the bank arrives, then the rows in order with options A to D', async () => {
    const ctx = createTestContext({ user: {} })
    const held = ctx.http.hold('/core/questionbank/lists')
    const { flow } = open({ ctx, query: { id: 41, cid: 3 } })
    // A placeholder question stands in the list while the bank loads, so the current question is
    // defined before there is any data.
    expect(flow.state.questions).toEqual([{ title: '', options: [] }])
    expect(flow.state.bank).toBe('loading')
    // The number 3 given to the route comes back as the text '3', because query values are strings
    // by the time the screen reads them.
    expect(ctx.requests[0]).toMatchObject({ path: '/core/questionbank/lists', method: 'GET', params: { cid: '3' } })

    held.resolve(bank(question('你的入睡时间', ['没问题', '轻微延迟', '显著延迟', '严重延迟']), question('夜间苏醒')))
    await settle()
    expect(flow.state.bank).toBe('ready')
    expect(flow.current.value).toEqual({ title: '你的入睡时间', options: ['没问题', '轻微延迟', '显著延迟', '严重延迟'] })
    expect(flow.state.questions.map((q) => q.title)).toEqual(['你的入睡时间', '夜间苏醒'])
    expect(flow.buttonText.value).toBe('下一题')
  })

  it('says so when the bank is empty and offers no button', async () => {
    const { flow } = open({ bank: bank() })
    await settle()
    // An empty bank has no current question at all, unlike a pending or failed one, which keeps
    // the blank placeholder.
    expect(flow.isEmpty.value).toBe(true)
    expect(flow.current.value).toBeNull()
  })

  it.each([
    ['another code', fail('题库不存在', 404), ['题库不存在']],
    ['a transport failure', transportError(), ['获取数据失败']],
  ])('keeps the empty question after %s and loads again on request', async (_case, reply, toasts) => {
    // The two replies are consumed in order: the failure answers the load on opening, and the bank
    // answers the explicit `loadBank` below.
    const { ctx, flow } = open({ bank: [reply, bank(...TWO)] })
    await settle()
    expect(flow.state.bank).toBe('failed')
    expect(flow.state.questions).toEqual([{ title: '', options: [] }])
    expect(ctx.feedback.toastTitles).toEqual(toasts)

    await flow.loadBank()
    expect(flow.state.bank).toBe('ready')
    expect(flow.current.value?.title).toBe('入睡时间')
  })
})

describe('questionnaire: answering', () => {
  it('moves the highlight with every tap and asks for an answer when none is chosen', async () => {
    const { ctx, flow } = open()
    await settle()
    // No choice has been made yet, so this tap must leave the index at 0 and record nothing.
    flow.next()
    expect(ctx.feedback.toastTitles).toEqual(['请选择答案'])
    expect(flow.state.index).toBe(0)

    flow.choose(1)
    // A second choice overwrites the first until the button is tapped, so only index 3 reaches the
    // answer list, as `optionD` with its text.
    flow.choose(3)
    expect(flow.highlighted.value).toBe(3)
    flow.next()
    expect(flow.state.detail).toEqual([{ title: '入睡时间', select: 'optionD', option: '总是' }])
    expect(flow.state.index).toBe(1)
    // Clearing the choice on advancing keeps the previous highlight from counting as an answer to
    // the next question.
    expect(flow.state.chooseindex).toBe(-1)
    expect(flow.buttonText.value).toBe('提交')
  })

  it('advances once for two taps after one choice; the second tap asks for an answer', async () => {
    const { ctx, flow } = open()
    await settle()
    flow.choose(0)
    flow.next()
    // The first tap has used up the choice, so this one finds -1 and asks for an answer. Without
    // that reset a double tap would answer the second question too and submit the questionnaire.
    flow.next()
    expect(flow.state.index).toBe(1)
    expect(flow.state.detail).toHaveLength(1)
    expect(ctx.feedback.toastTitles).toEqual(['请选择答案'])
    expect(ctx.http.requestsTo('/scale/history/fill')).toHaveLength(0)
  })

  it('shows "提交" from the start of a one-question bank and submits on the first tap', async () => {
    const { ctx, flow } = open({ bank: bank(question('总体睡眠质量')) })
    await settle()
    // With one row the first question is also the last, so the label is already the submitting one
    // at index 0.
    expect(flow.buttonText.value).toBe('提交')
    answer(flow, 2)
    await settle()
    expect(ctx.http.requestsTo('/scale/history/fill')).toHaveLength(1)
    expect(filedDetail(ctx)).toEqual([{ title: '总体睡眠质量', select: 'optionC', option: '经常' }])
  })

  it('shows an option with an empty text as a row that can be chosen, filed with an empty option', async () => {
    const { ctx, flow } = open({ bank: bank(question('白天困倦', ['无', '', '中度', '重度'])) })
    await settle()
    // The empty text keeps its position. Dropping it would shift '中度' from index 2 to 1 and file
    // it under the wrong option letter.
    expect(flow.current.value?.options).toEqual(['无', '', '中度', '重度'])
    answer(flow, 1)
    await settle()
    expect(filedDetail(ctx)).toEqual([{ title: '白天困倦', select: 'optionB', option: '' }])
  })

  it('files all answers as one form field holding the JSON list, with the record id', async () => {
    const { ctx, flow } = open()
    await settle()
    answer(flow, 0, 3)
    await settle()
    const [fill] = ctx.http.requestsTo('/scale/history/fill')
    expect(fill.method).toBe('POST')
    // The whole list goes into a single `detail` field beside `id`, rather than one form field per
    // answer.
    expect(Object.keys(fill.params).sort()).toEqual(['detail', 'id'])
    expect(fill.params.id).toBe('41')
    // Compared as exact text, so the key order title, select, option and the order of the
    // questions are both fixed here.
    expect(fill.params.detail).toBe(
      '[{"title":"入睡时间","select":"optionA","option":"从不"},{"title":"夜间苏醒","select":"optionD","option":"总是"}]',
    )
  })

  it('keeps showing the last question while the submission runs and ignores taps meanwhile', async () => {
    // The fill request is left out of the replies because the held one below answers it.
    const ctx = createTestContext({ user: {}, replies: { '/core/questionbank/lists': bank(...TWO), '/scale/history/setread': ok(null) } })
    const held = ctx.http.hold('/scale/history/fill')
    const { flow } = open({ ctx })
    await settle()
    answer(flow, 0, 1)
    expect(flow.state.submit).toBe('submitting')
    expect(flow.current.value?.title).toBe('夜间苏醒')
    // On the last question the choice is not reset, so the answer stays visible while the request
    // is pending.
    expect(flow.highlighted.value).toBe(1)
    expect(flow.buttonText.value).toBe('提交')

    // These taps arrive while the submission is pending. They must neither add a third answer nor
    // send a second request, and they show no toast either.
    flow.choose(2)
    flow.next()
    expect(flow.state.detail).toHaveLength(2)
    expect(ctx.http.requestsTo('/scale/history/fill')).toHaveLength(1)
    expect(ctx.feedback.toasts).toEqual([])

    held.resolve(ok({ info: {} }))
    await settle()
    expect(ctx.routes()).toEqual(['/pages/home/sleepAssessend'])
  })
})

describe('questionnaire: after the answers are filed', () => {
  it.each([
    ['after registration', { id: 41, cid: 0 }, '/pages/home/sleepAssessend?id=41'],
    ['from the personal centre', { id: 12, cid: 3, from: 1 }, '/pages/home/sleepAssessend2?id=12'],
  ])('marks the record read and replaces itself with its completion screen (%s)', async (_case, query, target) => {
    const { ctx, flow } = open({ query })
    await settle()
    answer(flow, 0, 0)
    await settle()
    // The read mark must come after the filing, since a record whose answers were refused is not
    // to be marked.
    expect(ctx.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /core/questionbank/lists',
      'POST /scale/history/fill',
      'GET /scale/history/setread',
    ])
    expect(ctx.http.requestsTo('/scale/history/setread')[0].params).toEqual({ id: String(query.id) })
    // Replacing instead of opening takes the questionnaire off the stack, so going back from the
    // completion screen cannot return to answers already filed.
    expect(ctx.navigations).toEqual([{ op: 'replaceScreen', url: target }])
  })

  // The read mark is sent without being awaited. Its failure produces a toast, yet the screen has
  // moved on because the answers themselves were accepted.
  it('does not wait for the read mark, and reports its transport failure', async () => {
    const ctx = createTestContext({
      user: {},
      replies: { '/core/questionbank/lists': bank(...TWO), '/scale/history/fill': ok({ info: {} }), '/scale/history/setread': transportError() },
    })
    const { flow } = open({ ctx })
    await settle()
    answer(flow, 0, 0)
    await settle()
    expect(ctx.routes()).toEqual(['/pages/home/sleepAssessend'])
    expect(ctx.feedback.toastTitles).toEqual(['获取数据失败'])
  })
})

describe('questionnaire: a failed submission', () => {
  // The two failures report differently: a refusal leaves its message in `submitMsg` without a
  // toast, whereas a transport failure shows a toast and leaves `submitMsg` empty.
  it.each([
    ['another code', fail('提交失败，请稍后再试', 500), [], '提交失败，请稍后再试'],
    ['a transport failure', transportError(), ['获取数据失败'], ''],
  ])('keeps the answers and the last question after %s, and sends the same answers again', async (_case, reply, toasts, reason) => {
    const { ctx, flow } = open({ fill: [reply, ok({ info: {} })] })
    await settle()
    answer(flow, 2, 1)
    await settle()
    expect(ctx.feedback.toastTitles).toEqual(toasts)
    expect(flow.state.submit).toBe('failed')
    expect(flow.state.submitMsg).toBe(reason)
    expect(flow.state.detail).toHaveLength(2)
    expect(flow.current.value?.title).toBe('夜间苏醒')
    // Still on the questionnaire and with no read mark sent, because the steps after filing run
    // only on success.
    expect(ctx.routes()).toEqual([ROUTE])
    expect(ctx.http.requestsTo('/scale/history/setread')).toHaveLength(0)

    // No new choice is made before this tap. In the failed state the button resends the stored
    // answers instead of appending another one.
    flow.next()
    await settle()
    const fills = ctx.http.requestsTo('/scale/history/fill')
    expect(fills).toHaveLength(2)
    // Equal parameters show that the retry neither duplicated the last answer nor lost the record
    // id.
    expect(fills[1].params).toEqual(fills[0].params)
    expect(ctx.routes()).toEqual(['/pages/home/sleepAssessend'])
  })
})

describe('questionnaire view', () => {
  function render(replies: ReplyScript) {
    const ctx = createTestContext({ user: {}, replies })
    // The view takes its screen from an injected host, so the route is first placed on the
    // context's own stack and the resulting instance is handed over below.
    ctx.nav.relaunchTo(`${ROUTE}?id=41&cid=0`)
    const instance = ctx.stack.top()!
    const wrapper = mount(QuestionnaireView, {
      global: { plugins: [Vant], provide: { [SCREEN_HOST as symbol]: { instance, stack: ctx.stack, ctx } } },
    })
    return { ctx, wrapper }
  }
  const button = (wrapper: ReturnType<typeof render>['wrapper']) => wrapper.find('.next')

  it('shows four rows even for an empty option text, highlights the tapped one and offers to send again after a refusal', async () => {
    const { ctx, wrapper } = render({
      '/core/questionbank/lists': bank(question('白天困倦', ['无', '', '中度', '重度'])),
      '/scale/history/fill': fail('服务繁忙，请稍后再试', 503),
    })
    await settle()
    const rows = wrapper.findAll('[role="option"]')
    // The second row shows only its letter 'B', which proves that an empty option text still
    // yields a row to tap.
    expect(rows.map((row) => row.text())).toEqual(['A无', 'B', 'C中度', 'D重度'])
    expect(button(wrapper).text()).toBe('提交')

    await rows[1].trigger('click')
    expect(rows[1].attributes('aria-selected')).toBe('true')
    await button(wrapper).trigger('click')
    await settle()
    expect(wrapper.text()).toContain('提交未成功，答案已保留')
    expect(wrapper.text()).toContain('服务繁忙，请稍后再试')
    // After the refusal the label changes to the retry wording while the chosen row stays
    // selected.
    expect(button(wrapper).text()).toBe('重新提交')
    expect(wrapper.find('[aria-selected="true"]').text()).toBe('B')

    await button(wrapper).trigger('click')
    await settle()
    expect(ctx.http.requestsTo('/scale/history/fill')).toHaveLength(2)
  })

  it('says the bank is empty and shows no button', async () => {
    const { wrapper } = render({ '/core/questionbank/lists': bank() })
    await settle()
    expect(wrapper.text()).toContain('暂无评估题目')
    expect(button(wrapper).exists()).toBe(false)
  })
})
