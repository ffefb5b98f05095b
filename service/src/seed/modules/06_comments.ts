/*
 * Writes the demo comments by resolving two natural keys to database ids: the commenter's mobile
 * and the video's file name. Commenters are reused or created, but videos must already be there.
 */
import { AccountKind } from '@dormiqa/contract'
import { nowSeconds } from '../../db/index.ts'
import { DEMO_COMMENTERS, SEED_COMMENTS } from '../data/comments.ts'
import type { SeedModule } from '../index.ts'

const HOUR = 3600

/** The demo users' comments on the seeded videos (found by their clip's file name). */
export const seed: SeedModule = {
  name: 'comments',
  async run(db) {
    const now = nowSeconds()
    const commenters = new Map<string, number>()
    for (const c of DEMO_COMMENTERS) {
      const found = await db.selectFrom('users').select('id').where('cid', '=', AccountKind.patient).where('mobile', '=', c.mobile).executeTakeFirst()
      const id =
        found?.id ??
        (
          await db
            .insertInto('users')
            .values({ cid: AccountKind.patient, mobile: c.mobile, nickname: c.nickname, avatar: c.avatar, password_hash: '', created_at: now, updated_at: now })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id
      commenters.set(c.mobile, id)
    }
    const videos = new Map<string, number>()
    for (const v of await db.selectFrom('videos').select(['id', 'media_url']).execute()) {
      // Takes the last path segment without its extension, so /seed/videos/nap.webm gives nap.
      // Names with capitals or underscores do not match and are left out.
      const file = /\/([a-z0-9-]+)\.[a-z0-9]+$/.exec(v.media_url)?.[1]
      if (file) videos.set(file, v.id)
    }
    // A comment whose video or commenter is unknown becomes an empty list, which flatMap drops, so
    // it is skipped without an error.
    const rows = SEED_COMMENTS.flatMap((c) => {
      const videoId = videos.get(c.video)
      const uid = commenters.get(c.by)
      return videoId && uid ? [{ video_id: videoId, uid, content: c.content, created_at: now - c.hoursAgo * HOUR }] : []
    })
    if (rows.length) await db.insertInto('video_comments').values(rows).execute()
  },
}
