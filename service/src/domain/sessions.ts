import type { DbOrTrx } from '../db/index.ts'
import { compiledOnce, nowSeconds } from '../db/index.ts'
import { hashToken, newToken } from './tokens.ts'

export interface SessionUser {
  id: number
  cid: number
}

/** Opens a session and returns the token; only its hash is stored. */
export async function createSession(db: DbOrTrx, userId: number): Promise<string> {
  const token = newToken()
  const now = nowSeconds()
  await db.insertInto('sessions').values({ user_id: userId, token_hash: hashToken(token), created_at: now, last_seen_at: now }).execute()
  return token
}

// Runs on every signed-in request.
const sessionUserByHash = compiledOnce((db: DbOrTrx, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id as id', 'users.cid as cid'])
    .where('sessions.token_hash', '=', tokenHash),
)

export async function findSessionUser(db: DbOrTrx, token: string): Promise<SessionUser | undefined> {
  if (!token) return undefined
  const [user] = await sessionUserByHash(db, hashToken(token))
  return user
}

export async function endSession(db: DbOrTrx, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
}

/** Ends every session of the user except the one with `keepToken` (if given). */
export async function endOtherSessions(db: DbOrTrx, userId: number, keepToken?: string): Promise<void> {
  let query = db.deleteFrom('sessions').where('user_id', '=', userId)
  if (keepToken) query = query.where('token_hash', '!=', hashToken(keepToken))
  await query.execute()
}
