import { computed, reactive } from 'vue'
import type { QuestionBankRow, ScaleAnswer } from '@dormiqa/contract'
import type { AppContext } from '../app/context.ts'
import { ENTRY_ROUTE, ROUTE, routeUrl } from '../app/routes.ts'
import { defineScreen } from '../app/screen.ts'
import type { ScreenQuery } from '../platform/Navigator.ts'
import { checkReply } from './checkReply.ts'
import { FETCH_FAILED } from './failureTexts.ts'


const OPTION_LETTERS = ['A', 'B', 'C', 'D'] as const

/** A question as the questionnaire shows it: its text and its four option texts, A to D. */
export interface Question {
  title: string
  options: string[]
}

export function toQuestion(row: QuestionBankRow): Question {
  return { title: row.title, options: [row.optionA, row.optionB, row.optionC, row.optionD] }
}

/** The answer record of option `chooseindex` (0–3) of a question. An empty option text stays empty. */
export function answerRecord(question: Question, chooseindex: number): ScaleAnswer {
  return {
    title: question.title,
    select: `option${OPTION_LETTERS[chooseindex]}`,
    option: question.options[chooseindex] ?? '',
  }
}

/** Index 0–3 of an answer's `select`, or −1. */
export function selectIndex(select: string): number {
  return OPTION_LETTERS.findIndex((letter) => select === `option${letter}`)
}

/** Runs a request whose reply nobody waits for; only a transport failure is reported. */
export function sendAndForget(ctx: AppContext, request: Promise<unknown>): void {
  request.catch(() => ctx.feedback.toast({ title: FETCH_FAILED, icon: 'none' }))
}

export type BankStatus = 'loading' | 'ready' | 'failed'
/** `failed`: the answers are all collected but the service did not file them; they can be sent again. */
export type SubmitStatus = 'idle' | 'submitting' | 'failed' | 'done'

export interface QuestionFlowState {
  /** The assessment record the answers are filed under. */
  id: string
  /** Question-bank category. */
  cid: string
  questions: Question[]
  index: number
  chooseindex: number
  detail: ScaleAnswer[]
  bank: BankStatus
  submit: SubmitStatus
  /** The service's reason for the last refused submission. */
  submitMsg: string
}

/**
 * The question flow shared by the two questionnaire screens: one question per screen, the answers filed
 * in one request. `afterFill` runs once the service has filed them.
 */
export function createQuestionFlow(ctx: AppContext, afterFill: (state: QuestionFlowState) => void) {
  const state = reactive<QuestionFlowState>({
    id: '',
    cid: '',
    // Until the bank arrives there is one empty question without options.
    questions: [{ title: '', options: [] }],
    index: 0,
    chooseindex: -1,
    detail: [],
    bank: 'loading',
    submit: 'idle',
    submitMsg: '',
  })

  const answeredAll = () => state.index >= state.questions.length
  /** While the submission runs (or after it failed) the last question stays on screen. */
  const shownIndex = computed(() => Math.min(state.index, state.questions.length - 1))
  const current = computed<Question | null>(() => state.questions[shownIndex.value] ?? null)
  const isLast = computed(() => shownIndex.value + 1 === state.questions.length)
  const buttonText = computed(() => (isLast.value ? '提交' : '下一题'))
  /** The highlighted row: the choice being made, or the filed choice of the last question. */
  const highlighted = computed(() => {
    if (!answeredAll()) return state.chooseindex
    const last = state.detail[state.detail.length - 1]
    return last ? selectIndex(last.select) : -1
  })
  const isEmpty = computed(() => state.bank === 'ready' && state.questions.length === 0)

  async function loadBank(): Promise<void> {
    state.bank = 'loading'
    const reply = await checkReply(ctx, ctx.request('/core/questionbank/lists', 'get', { cid: state.cid }), {
      refused: (refusal) => refusal.msg,
    })
    if (!reply.ok) {
      state.bank = 'failed'
      return
    }
    state.questions = reply.data.dataList.map(toQuestion)
    state.index = 0
    state.chooseindex = -1
    state.detail = []
    state.bank = 'ready'
  }

  function choose(optionIndex: number): void {
    if (state.bank !== 'ready' || answeredAll()) return
    state.chooseindex = optionIndex
  }

  async function submit(): Promise<void> {
    if (state.submit === 'submitting' || state.submit === 'done') return
    state.submit = 'submitting'
    state.submitMsg = ''
    // A refusal's reason shows on the screen instead of in a toast.
    const reply = await checkReply(ctx, ctx.request('/scale/history/fill', 'post', { id: state.id, detail: JSON.stringify(state.detail) }), {
      refused: null,
    })
    if (reply.ok) {
      state.submit = 'done'
      afterFill(state)
      return
    }
    state.submit = 'failed'
    state.submitMsg = reply.reply?.msg ?? ''
  }

  function next(): void {
    // Every answer is in: the button only sends them (again).
    if (answeredAll()) {
      if (state.submit === 'failed') void submit()
      return
    }
    if (state.chooseindex < 0) return ctx.feedback.toast({ title: '请选择答案', icon: 'none' })
    state.detail.push(answerRecord(state.questions[state.index], state.chooseindex))
    state.index += 1
    state.chooseindex = -1
    if (answeredAll()) void submit()
  }

  function onLoad(query: ScreenQuery): Promise<void> {
    state.id = query.id ?? ''
    state.cid = query.cid ?? ''
    return loadBank()
  }

  return { state, current, shownIndex, buttonText, highlighted, isEmpty, onLoad, loadBank, choose, next, submit }
}

export type QuestionFlow = ReturnType<typeof createQuestionFlow>

/**
 * The three completion screens show the same content. The one after registration (`skip`) has the
 * title-bar button "跳过" and turns the back action into the way home as well.
 */
export function completionScreen(options: { skip: boolean }) {
  return defineScreen((ctx) => {
    const state = reactive({ id: '' })
    const goHome = () => ctx.nav.relaunchTo(ENTRY_ROUTE)
    const model = {
      state,
      onLoad(query: ScreenQuery) {
        state.id = query.id ?? ''
      },
      viewReport() {
        ctx.nav.openScreen(routeUrl(ROUTE.assessReport, { id: state.id }))
      },
    }
    if (!options.skip) return model
    return {
      ...model,
      onNavigationBarButtonTap: goHome,
      onBackPress() {
        goHome()
        return true
      },
    }
  })
}
