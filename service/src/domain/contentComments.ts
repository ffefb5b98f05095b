import { COMMENT_MAX_LENGTH, type VideoComment, type PageResult } from '@dormiqa/contract'
import { compiledOnce, type Db, type DbOrTrx } from '../db/index.ts'
import { sql } from '../db/schema.ts'
import { findVideo, pageOffset } from './content.ts'
import { badRequest, tooMany } from './errors.ts'
import { formatDateTime } from './schedule.ts'
import { charCount } from './text.ts'

/** Comments one user may post within `COMMENT_WINDOW_SECONDS`. */
export const COMMENTS_PER_WINDOW = 5
export const COMMENT_WINDOW_SECONDS = 10 * 60

const page = compiledOnce((db: DbOrTrx, videoId: number, limit: number, offset: number) =>
  db
    .selectFrom('video_comments')
    .innerJoin('users', 'users.id', 'video_comments.uid')
    .select(['video_comments.id', 'video_comments.video_id', 'video_comments.content', 'video_comments.created_at', 'users.nickname', 'users.avatar'])
    .where('video_comments.video_id', '=', videoId)
    .orderBy('video_comments.created_at', 'desc')
    .orderBy('video_comments.id', 'desc')
    .limit(limit)
    .offset(offset),
)
const total = compiledOnce((db: DbOrTrx, videoId: number) =>
  db
    .selectFrom('video_comments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('video_id', '=', videoId),
)

/** One page of the comments on a video, newest first, with their total. */
export async function listComments(db: DbOrTrx, videoId: number, paging: { limit: number; p: number }): Promise<PageResult<VideoComment>> {
  const [rows, [count]] = await Promise.all([page(db, videoId, paging.limit, pageOffset(paging)), total(db, videoId)])
  return {
    dataList: rows.map((row) => {
      const createTime = Number(row.created_at)
      return {
        id: row.id,
        data_id: row.video_id,
        content: row.content,
        usernickname: row.nickname,
        user_avatar: row.avatar,
        create_time: formatDateTime(createTime),
        createTime,
      }
    }),
    num: Number(count?.n ?? 0),
  }
}

/**
 * Counts a comment against the user's window in one statement (atomic on both databases, whatever the
 * concurrency); the first comment after a window has passed opens a new one. Answers nothing when the
 * window's comments are used up.
 */
const reserveComment = compiledOnce((db: DbOrTrx, uid: number, now: number, windowOpenedBefore: number) =>
  db
    .insertInto('comment_allowances')
    .values({ uid, window_start: now, comments: 1 })
    .onConflict((oc) =>
      oc
        .column('uid')
        .doUpdateSet({
          comments: sql<number>`CASE WHEN comment_allowances.window_start <= ${windowOpenedBefore} THEN 1 ELSE comment_allowances.comments + 1 END`,
          window_start: sql<number>`CASE WHEN comment_allowances.window_start <= ${windowOpenedBefore} THEN ${now} ELSE comment_allowances.window_start END`,
        })
        .where(sql<boolean>`comment_allowances.window_start <= ${windowOpenedBefore} OR comment_allowances.comments < ${COMMENTS_PER_WINDOW}`),
    )
    .returning('comments'),
)

const insertComment = compiledOnce((db: DbOrTrx, videoId: number, uid: number, content: string, now: number) =>
  db.insertInto('video_comments').values({ video_id: videoId, uid, content, created_at: now }).returning('id'),
)

/** Posts a comment: plain text of 1 to 500 characters (blanks around it dropped) on an existing video. */
export async function addComment(db: Db, uid: number, videoId: number, content: string, now: number): Promise<void> {
  const text = content.trim()
  if (!text) throw badRequest('请输入评论内容')
  if (charCount(text) > COMMENT_MAX_LENGTH) throw badRequest(`评论不能超过${COMMENT_MAX_LENGTH}个字`)
  await findVideo(db, videoId)
  await db.transaction().execute(async (trx) => {
    const [reserved] = await reserveComment(trx, uid, now, now - COMMENT_WINDOW_SECONDS)
    if (!reserved) throw tooMany('评论太频繁，请稍后再试')
    await insertComment(trx, videoId, uid, text, now)
  })
}
