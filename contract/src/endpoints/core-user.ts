import type { CoreUserAccountEndpoints } from './core-user-accounts.ts'
import type { CoreUserDoctorEndpoints } from './core-user-doctors.ts'

export * from './core-user-accounts.ts'
export * from './core-user-doctors.ts'

export interface CoreUserEndpoints extends CoreUserAccountEndpoints, CoreUserDoctorEndpoints {}
