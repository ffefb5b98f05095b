/** A patient's real-name certificate, one per user. */
export interface UserCertsTable {
  uid: number
  real_name: string
  /** "男" or "女". */
  gender: string
  /** YYYY-MM-DD */
  birth: string
  /** The identity number sealed with AES-256-GCM (`certificatesCipher.ts`); never the number itself. */
  cert_no_sealed: string
  created_at: number
  updated_at: number
}

export interface CertificatesTables {
  user_certs: UserCertsTable
}
