import { completionScreen } from '../../../common/assessment.ts'

/** Completion of a sleep-plan questionnaire. */
export const sleepDaily2Screen = completionScreen({ skip: false })
