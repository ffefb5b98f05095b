import { completionScreen } from '../../../common/assessment.ts'

/** Completion of the assessment after registration: "跳过" and the back action both lead home. */
export const sleepAssessendScreen = completionScreen({ skip: true })
