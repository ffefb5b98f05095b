import type { CoreKeywordEndpoints } from './core-keyword.ts'
import type { CoreQuestionEndpoints } from './core-question.ts'

export * from './core-keyword.ts'
export * from './core-question.ts'

export interface CoreMiscEndpoints extends CoreKeywordEndpoints, CoreQuestionEndpoints {}
