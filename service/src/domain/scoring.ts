import type { ScaleAnswer } from '@dormiqa/contract'
import { badRequest } from './errors.ts'

export const OPTION_KEYS = ['optionA', 'optionB', 'optionC', 'optionD'] as const
export type OptionKey = (typeof OPTION_KEYS)[number]

type Four<T> = [T, T, T, T]

/** A score range with the words the report uses for it. */
export interface ScoreBand {
  min: number
  max: number
  label: string
  advice: string
}

export interface BankQuestion {
  title: string
  options: Four<string>
  scores: Four<number>
  /** Added to the report when this item scores above 0. */
  alert?: string
}

/** One questionnaire: the data a deployment supplies for a question-bank category. */
export interface QuestionBank {
  cid: number
  name: string
  questions: BankQuestion[]
  bands: ScoreBand[]
}

export interface ScoredAnswers {
  answers: ScaleAnswer[]
  score: number
  remark: string
}

export function scoreRange(questions: BankQuestion[]): { min: number; max: number } {
  let min = 0
  let max = 0
  for (const q of questions) {
    min += Math.min(...q.scores)
    max += Math.max(...q.scores)
  }
  return { min, max }
}

/**
 * Refuses a bank that could not score every possible answer sheet: the bands must cover the whole
 * score range without gaps or overlaps. Run before a bank is stored.
 */
export function checkBank(bank: QuestionBank): void {
  if (bank.questions.length === 0) throw new Error(`bank ${bank.cid} has no questions`)
  const { min, max } = scoreRange(bank.questions)
  const bands = [...bank.bands].sort((a, b) => a.min - b.min)
  let next = min
  for (const band of bands) {
    if (band.min !== next || band.max < band.min) throw new Error(`bank ${bank.cid}: band ${band.min}-${band.max} does not follow ${next - 1}`)
    next = band.max + 1
  }
  if (next !== max + 1) throw new Error(`bank ${bank.cid}: bands end at ${next - 1}, scores reach ${max}`)
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * Reads the answer sheet the app files (`detail`: JSON list of `title`, `select`, `option`, one per
 * question in order) and checks it against the bank, so that a score is only ever computed from
 * answers the bank actually offered.
 */
export function readAnswers(detail: string, questions: BankQuestion[]): { answers: ScaleAnswer[]; choices: number[] } {
  let parsed: unknown
  try {
    parsed = JSON.parse(detail)
  } catch {
    throw badRequest('答案格式不正确，请重新提交')
  }
  if (!Array.isArray(parsed)) throw badRequest('答案格式不正确，请重新提交')
  if (parsed.length !== questions.length) {
    throw badRequest(`答案数量不正确：本评估共 ${questions.length} 题，收到 ${parsed.length} 题`)
  }
  const answers: ScaleAnswer[] = []
  const choices: number[] = []
  parsed.forEach((entry: unknown, i) => {
    const n = i + 1
    const question = questions[i] as BankQuestion
    if (!isRecord(entry) || typeof entry.title !== 'string' || typeof entry.select !== 'string' || typeof entry.option !== 'string') {
      throw badRequest(`第 ${n} 题的答案格式不正确`)
    }
    if (entry.title !== question.title) throw badRequest(`第 ${n} 题与题库不一致，请重新进入评估`)
    const choice = OPTION_KEYS.indexOf(entry.select as OptionKey)
    if (choice < 0) throw badRequest(`第 ${n} 题的选项无效`)
    if (entry.option !== question.options[choice]) throw badRequest(`第 ${n} 题的选项内容与题库不一致`)
    answers.push({ title: entry.title, select: OPTION_KEYS[choice] as OptionKey, option: entry.option })
    choices.push(choice)
  })
  return { answers, choices }
}

/** The total and the plain-language explanation of its band, with any item alerts after it. */
export function scoreAnswers(bank: QuestionBank, detail: string): ScoredAnswers {
  const { answers, choices } = readAnswers(detail, bank.questions)
  let score = 0
  const alerts: string[] = []
  choices.forEach((choice, i) => {
    const question = bank.questions[i] as BankQuestion
    const points = question.scores[choice] as number
    score += points
    if (points > 0 && question.alert) alerts.push(question.alert)
  })
  const band = bank.bands.find((b) => score >= b.min && score <= b.max)
  if (!band) throw new Error(`bank ${bank.cid} has no band for score ${score}`)
  const { max } = scoreRange(bank.questions)
  const summary = `本次${bank.name}得分 ${score} 分（满分 ${max} 分），属于“${band.label}”（${band.min}–${band.max} 分）。${band.advice}`
  return { answers, score, remark: [summary, ...alerts].join('\n') }
}
