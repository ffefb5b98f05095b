import { completionScreen } from '../../../common/assessment.ts'

/** Completion of an assessment taken from the personal centre's list. */
export const sleepAssessend2Screen = completionScreen({ skip: false })
