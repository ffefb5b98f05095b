import type { CoreTables } from './tables/core.ts'
import type { AccountsTables } from './tables/accounts.ts'
import type { ImTables } from './tables/im.ts'
import type { DoctorsTables } from './tables/doctors.ts'
import type { ScaleTables } from './tables/scale.ts'
import type { ContentTables } from './tables/content.ts'
import type { OrdersTables } from './tables/orders.ts'
import type { ProgramTables } from './tables/program.ts'
import type { DiaryTables } from './tables/diary.ts'
import type { MedicineTables } from './tables/medicine.ts'
import type { DoctorConsoleTables } from './tables/doctorConsole.ts'
import type { AccountDataTables } from './tables/accountData.ts'
import type { CertificatesTables } from './tables/certificates.ts'
import type { PrescriptionsTables } from './tables/prescriptions.ts'
import type { ChatTables } from './tables/chat.ts'
import type { SleepTables } from './tables/sleep.ts'
import type { OperationsTables } from './tables/operations.ts'
import type { CallsTables } from './tables/calls.ts'

/** Every table of the service, one interface per family. */
export interface Database
  extends CoreTables,
    AccountsTables,
    ImTables,
    DoctorsTables,
    ScaleTables,
    ContentTables,
    OrdersTables,
    ProgramTables,
    DiaryTables,
    MedicineTables,
    DoctorConsoleTables,
    AccountDataTables,
    CertificatesTables,
    PrescriptionsTables,
    ChatTables,
    SleepTables,
    OperationsTables,
    CallsTables {}
