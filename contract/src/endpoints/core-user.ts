import { AccountKind } from '../constants.ts'
import { Cid, Defaulted, Id, Page, Paged, Text, Type, type EndpointTable, type Static } from '../schema.ts'

/** Text the service sends for a health-record field that was never set. */
export const UNSET_TEXT = 'null'

/** The heights and weights the health record offers, each a whole number with its unit: "150cm" … "200cm". */
export const HEIGHT_CHOICE_RANGE = { min: 150, max: 200, unit: 'cm' } as const
/** "40kg" … "100kg". */
export const WEIGHT_CHOICE_RANGE = { min: 40, max: 100, unit: 'kg' } as const

/**
 * The signed-in user's record (`data.userInfo` of "/core/user/detail" and of the sign-in reply).
 * The five health fields carry the text "null" while they are not set.
 */
export const UserInfo = Type.Object({
  id: Type.Integer(),
  /** Signature for the messaging sign-in; expires (7 days), issued anew with every record. */
  userSig: Type.String(),
  nickname: Type.String(),
  /** Picture address; empty when none. */
  avatar: Type.String(),
  mobile: Type.String(),
  /** 1 while the membership runs, else 0. */
  isVip: Type.Integer(),
  /** End date of the membership as "YYYY-MM-DD"; empty when never a member. */
  VipExpire: Type.String(),
  /** Sleep coins. */
  score: Type.Integer(),
  /** Id of the bound doctor; null when none. */
  bind: Type.Union([Type.Integer(), Type.Null()]),
  /** Id of the assessment record created at registration; null for accounts without one (doctors). */
  scale: Type.Union([Type.Integer(), Type.Null()]),
  /** Free text-and-picture consultations left. */
  freeTimes: Type.Integer(),
  realName: Type.String(),
  gender: Type.String(),
  birth: Type.String(),
  height: Type.String(),
  weight: Type.String(),
})
export type UserInfo = Static<typeof UserInfo>

/** The sign-in reply. */
export const LoginData = Type.Object({ token: Type.String(), userInfo: UserInfo })
export type LoginData = Static<typeof LoginData>

/** A doctor as a row of the directory and of the doctor search. */
export const DoctorListRow = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
  jobTitle: Type.String(),
  department: Type.String(),
  hospital: Type.String(),
})
export type DoctorListRow = Static<typeof DoctorListRow>

/**
 * A doctor's full record. The three service flags are 1 (offered) or 0; the app compares them
 * loosely with 1, so a text "1" would do too.
 */
export const DoctorInfo = Type.Object({
  ...DoctorListRow.properties,
  introduction: Type.String(),
  goodAt: Type.String(),
  imConsultative: Type.Integer(),
  phoneConsultative: Type.Integer(),
  outlineConsultative: Type.Integer(),
  outlineAddress: Type.String(),
})
export type DoctorInfo = Static<typeof DoctorInfo>

// Form fields arrive as text. The bounds here only keep absurd input out; the service checks the
// real limits and answers them in words the user can read.
const Field = Text(2000)
const OptionalField = Type.Optional(Field)

const None = Type.Object({})
const Empty = Type.Null()

export const coreUserEndpoints = {
  /**
   * Sends a 6-digit code valid 5 minutes. `check` = "false" (registration, forgotten password) sends
   * to any number; without it (phone change) a number that already has an account is refused.
   */
  '/core/user/sendSms': { method: 'POST', auth: false, params: Type.Object({ mobile: Field, check: OptionalField }), data: Empty },
  '/core/user/register': { method: 'POST', auth: false, params: Type.Object({ mobile: Field, code: Field, password: Field }), data: Empty },
  /** `account` is the mobile number; `cid` 2 = patient (when left out), 1 = doctor. */
  '/core/user/login': {
    method: 'POST',
    auth: false,
    params: Type.Object({
      account: Field,
      password: Field,
      cid: Defaulted(Cid(AccountKind.doctor, AccountKind.patient, { default: AccountKind.patient })),
    }),
    data: LoginData,
  },
  /** Profile step 1 and the account screen: only the fields sent are saved. */
  '/core/user/register2': { method: 'POST', auth: true, params: Type.Object({ avatar: OptionalField, nickname: OptionalField }), data: Empty },
  /** The push client id, or the five health-record fields (an empty text clears one): only the fields sent are saved. */
  '/core/user/register3': {
    method: 'POST',
    auth: true,
    params: Type.Object({
      clientId: OptionalField,
      realName: OptionalField,
      gender: OptionalField,
      birth: OptionalField,
      height: OptionalField,
      weight: OptionalField,
    }),
    data: Empty,
  },
  /** Forgotten password; ends every session of the account. */
  '/core/user/resetpsd': { method: 'POST', auth: false, params: Type.Object({ mobile: Field, password: Field, repassword: Field, code: Field }), data: Empty },
  /** Password change; ends the account's other sessions. */
  '/core/user/password': { method: 'POST', auth: true, params: Type.Object({ oldpsd: Field, newpsd: Field, renewpsd: Field }), data: Empty },
  /** Moves the account to a new number proven by a code sent to it. */
  '/core/user/mobile': { method: 'POST', auth: true, params: Type.Object({ mobile: Field, code: Field }), data: Empty },
  '/core/user/logout': { method: 'GET', auth: true, params: None, data: Empty },
  '/core/user/detail': { method: 'GET', auth: true, params: None, data: Type.Object({ userInfo: UserInfo }) },

  /** `keyword` matches the doctor's name or hospital; empty lists every doctor. */
  '/core/user/dlists': {
    method: 'GET',
    auth: true,
    params: Type.Object({ ...Page, keyword: Type.Optional(Text(50)) }),
    data: Paged(DoctorListRow),
  },
  '/core/user/userInfo': { method: 'GET', auth: true, params: Type.Object({ id: Id }), data: Type.Object({ userInfo: DoctorInfo }) },
  /** Binds the caller to the doctor; a caller bound to another doctor switches to this one. */
  '/core/user/bind': { method: 'GET', auth: true, params: Type.Object({ id: Id }), data: Type.Object({ bind: Type.Integer() }) },
  '/core/user/unbind': { method: 'GET', auth: true, params: None, data: Type.Object({ bind: Type.Null() }) },
} as const satisfies EndpointTable
