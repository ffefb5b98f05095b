import { Text, Type, type EndpointTable, type Static } from '../schema.ts'

/** One banner picture of the home screen. */
export const BannerPicture = Type.Object({ url: Type.String() })
export type BannerPicture = Static<typeof BannerPicture>

/** Configuration read without `module`. `user_agreement` and `secret` are HTML. */
export const AppConfigList = Type.Object({
  consumer_hotline: Type.String(),
  swiper_banner: Type.Array(BannerPicture),
  user_agreement: Type.String(),
  secret: Type.String(),
})
export type AppConfigList = Static<typeof AppConfigList>

/** `module` = "order": prices of the 1-, 3- and 6-week sleep plans, as texts such as "99.00". */
export const OrderConfigList = Type.Object({
  one_week_object: Type.String(),
  three_week_object: Type.String(),
  six_week_object: Type.String(),
})
export type OrderConfigList = Static<typeof OrderConfigList>

/** `module` = "diary": comma-separated dose amounts and dose units of the dose picker. */
export const DiaryConfigList = Type.Object({ medicine_num: Type.String(), medicine_unit: Type.String() })
export type DiaryConfigList = Static<typeof DiaryConfigList>

/** The map of one module; a key the service does not hold is absent. */
export const ConfigList = Type.Partial(
  Type.Object({ ...AppConfigList.properties, ...OrderConfigList.properties, ...DiaryConfigList.properties }),
)
export type ConfigList = Static<typeof ConfigList>

export const coreIndexEndpoints = {
  /** Public: the sign-in screen reads the agreement texts before anyone is signed in. */
  '/core/index/config': {
    method: 'GET',
    auth: false,
    params: Type.Object({ module: Type.Optional(Text(50)) }),
    data: Type.Object({ config_list: ConfigList }),
  },
  /**
   * Multipart with one field "file" (not a form): a JPEG, PNG, WebP or GIF picture (recognised by its
   * bytes) of at most 10 MB. `url` is the stored file's address on this service.
   */
  '/core/index/upload': { method: 'POST', auth: true, params: Type.Object({}), data: Type.Object({ url: Type.String() }) },
} as const satisfies EndpointTable
