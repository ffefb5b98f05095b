import { Text, Type, type EndpointTable, type Static } from '../schema.ts'

/** The sex labels of a certificate. */
export const CERT_GENDERS = ['男', '女'] as const

/**
 * The caller's real-name certificate. `cert_no` is always masked: the first 3 and the last 4
 * characters, the rest as "*". Sending the masked text back unchanged keeps the stored number.
 */
export const UserCert = Type.Object({
  realName: Type.String(),
  /** "男" or "女". */
  gender: Type.String(),
  /** YYYY-MM-DD */
  birth: Type.String(),
  cert_no: Type.String(),
})
export type UserCert = Static<typeof UserCert>

/** "/core/usercert/…": the real-name certificate a prescription needs, one per user. */
export const coreUsercertEndpoints = {
  /** `info` is null until the caller has a certificate. */
  '/core/usercert/index': { method: 'GET', auth: true, params: Type.Object({}), data: Type.Object({ info: Type.Union([UserCert, Type.Null()]) }) },
  /** Saves the certificate as sent, after checking every field (the app checks none). */
  '/core/usercert/add': {
    method: 'POST',
    auth: true,
    params: Type.Object({ realName: Text(100), gender: Text(10), birth: Text(20), cert_no: Text(40) }),
    data: Type.Null(),
  },
} as const satisfies EndpointTable
