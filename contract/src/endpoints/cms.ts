import { OptionalId, Page, Paged, Text, Type, type EndpointTable, type Static } from '../schema.ts'

/** A sleep-science video. `url` is JSON text of a list of `{ url }`; the first is the clip's address. */
export const VideoRecord = Type.Object({
  id: Type.Integer(),
  /** The video's category. */
  cid: Type.Integer(),
  title: Type.String(),
  cover: Type.String(),
  url: Type.String(),
  introduction: Type.String(),
  viewcount: Type.Integer(),
  /** Display text, local time "YYYY-MM-DD HH:MM". */
  create_time: Type.String(),
  /** Unix seconds. */
  createTime: Type.Integer(),
})
export type VideoRecord = Static<typeof VideoRecord>

export const cmsEndpoints = {
  /** `keywords` (or `keyword`) matches title or introduction; with `id`: the videos related to that one (same category, itself left out). */
  '/cms/video/lists': {
    method: 'GET',
    auth: true,
    params: Type.Object({
      ...Page,
      keywords: Type.Optional(Text(50)),
      keyword: Type.Optional(Text(50)),
      id: OptionalId,
      cid: OptionalId,
    }),
    data: Paged(VideoRecord),
  },
} as const satisfies EndpointTable
