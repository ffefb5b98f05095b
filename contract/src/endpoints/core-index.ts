import type { Endpoint } from '../envelope.ts'

/** One banner picture of the home screen. */
export interface BannerPicture {
  url: string
}

/** Configuration read without `module`. `user_agreement` and `secret` are HTML. */
export interface AppConfigList {
  consumer_hotline: string
  swiper_banner: BannerPicture[]
  user_agreement: string
  secret: string
}

/** `module` = "order": prices of the 1-, 3- and 6-week sleep plans, as texts such as "99.00". */
export interface OrderConfigList {
  one_week_object: string
  three_week_object: string
  six_week_object: string
}

/** `module` = "diary": comma-separated dose amounts and dose units of the dose picker. */
export interface DiaryConfigList {
  medicine_num: string
  medicine_unit: string
}

/** The map of one module; a key the service does not hold is absent. */
export type ConfigList = Partial<AppConfigList & OrderConfigList & DiaryConfigList>

export interface CoreIndexEndpoints {
  /** Public: the sign-in screen reads the agreement texts before anyone is signed in. */
  '/core/index/config': Endpoint<{ module?: string }, { config_list: ConfigList }> & { method: 'GET'; auth: false }
  /**
   * Multipart with one field "file": a JPEG, PNG, WebP or GIF picture (recognised by its bytes) of
   * at most 10 MB. `url` is the stored file's address on this service.
   */
  '/core/index/upload': Endpoint<{ file: unknown }, { url: string }> & { method: 'POST'; auth: true }
}
