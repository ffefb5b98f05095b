export * from './envelope.ts'
export * from './constants.ts'
export * from './realtime.ts'
export * from './endpoints/core-user.ts'
export * from './endpoints/core-index.ts'
export * from './endpoints/core-misc.ts'
export * from './endpoints/cms.ts'
export * from './endpoints/diary.ts'
export * from './endpoints/im.ts'
export * from './endpoints/medicine.ts'
export * from './endpoints/order.ts'
export * from './endpoints/program.ts'
export * from './endpoints/scale.ts'
export * from './endpoints/questionbank.ts'

import type { CoreUserEndpoints } from './endpoints/core-user.ts'
import type { CoreIndexEndpoints } from './endpoints/core-index.ts'
import type { CoreMiscEndpoints } from './endpoints/core-misc.ts'
import type { CmsEndpoints } from './endpoints/cms.ts'
import type { DiaryEndpoints } from './endpoints/diary.ts'
import type { ImEndpoints } from './endpoints/im.ts'
import type { MedicineEndpoints } from './endpoints/medicine.ts'
import type { OrderEndpoints } from './endpoints/order.ts'
import type { ProgramEndpoints } from './endpoints/program.ts'
import type { ScaleEndpoints } from './endpoints/scale.ts'
import type { QuestionbankEndpoints } from './endpoints/questionbank.ts'

/** The whole service API: endpoint path → method, params, `data`. */
export interface Endpoints
  extends CoreUserEndpoints,
    CoreIndexEndpoints,
    CoreMiscEndpoints,
    CmsEndpoints,
    DiaryEndpoints,
    ImEndpoints,
    MedicineEndpoints,
    OrderEndpoints,
    ProgramEndpoints,
    ScaleEndpoints,
    QuestionbankEndpoints {}

export type EndpointPath = keyof Endpoints & string
export type EndpointParams<P extends EndpointPath> = Endpoints[P]['params']
export type EndpointData<P extends EndpointPath> = Endpoints[P]['data']
