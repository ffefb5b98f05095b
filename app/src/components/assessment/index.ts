export { default as AssessmentDone } from './AssessmentDone.vue'
export { default as QuestionFlowView } from './QuestionFlowView.vue'
