import type { DbOrTrx } from '../db/index.ts'
import { compiledOnce, nowSeconds } from '../db/index.ts'
import { hashToken, newToken } from './tokens.ts'

export interface SessionUser {
  id: number
  cid: number
  /** The session the request came with; messaging signatures are bound to it. */
  sessionId: number
  /** When that session ends unless used again (Unix seconds). */
  sessionExpiresAt: number
}

/** How long a session lives without use, and the time now (Unix seconds). */
export interface SessionRules {
  idleSeconds: number
  now(): number
}

/**
 * A session's last use is written at most this often, so that requests read it without writing.
 * A session thus ends between `idleSeconds - RENEW_AFTER_SECONDS` and `idleSeconds` after its last use.
 */
export const RENEW_AFTER_SECONDS = 3600

/** When a session whose use was last written at `lastSeenAt` ends. */
export const sessionExpiresAt = (lastSeenAt: number, rules: Pick<SessionRules, 'idleSeconds'>): number => lastSeenAt + rules.idleSeconds

const isLive = (lastSeenAt: number, rules: SessionRules): boolean => sessionExpiresAt(lastSeenAt, rules) > rules.now()

/** Opens a session; only the token's hash is stored. Sessions of the user that idled out go at the same time. */
export async function startSession(db: DbOrTrx, userId: number, rules: SessionRules): Promise<{ token: string; id: number }> {
  const token = newToken()
  const now = rules.now()
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('last_seen_at', '<=', now - rules.idleSeconds).execute()
  const row = await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: hashToken(token), created_at: now, last_seen_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { token, id: row.id }
}

/** Opens a session now and returns its token (for fixtures and tools). */
export async function createSession(db: DbOrTrx, userId: number, now: number = nowSeconds()): Promise<string> {
  const token = newToken()
  await db.insertInto('sessions').values({ user_id: userId, token_hash: hashToken(token), created_at: now, last_seen_at: now }).execute()
  return token
}

// Runs on every signed-in request.
const sessionUserByHash = compiledOnce((db: DbOrTrx, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id as id', 'users.cid as cid', 'sessions.id as session_id', 'sessions.last_seen_at as last_seen_at'])
    .where('sessions.token_hash', '=', tokenHash),
)

const renewSession = compiledOnce((db: DbOrTrx, sessionId: number, now: number) =>
  db.updateTable('sessions').set({ last_seen_at: now }).where('id', '=', sessionId),
)

async function renewIfDue(db: DbOrTrx, sessionId: number, lastSeenAt: number, rules: SessionRules): Promise<number> {
  const now = rules.now()
  if (now - lastSeenAt < RENEW_AFTER_SECONDS) return lastSeenAt
  await renewSession(db, sessionId, now)
  return now
}

/** The user of a live session, renewing the session's last use (at most once an hour). */
export async function findSessionUser(db: DbOrTrx, token: string, rules: SessionRules): Promise<SessionUser | undefined> {
  if (!token) return undefined
  const [row] = await sessionUserByHash(db, hashToken(token))
  if (!row || !isLive(Number(row.last_seen_at), rules)) return undefined
  const lastSeenAt = await renewIfDue(db, row.session_id, Number(row.last_seen_at), rules)
  return { id: row.id, cid: row.cid, sessionId: row.session_id, sessionExpiresAt: sessionExpiresAt(lastSeenAt, rules) }
}

const sessionById = compiledOnce((db: DbOrTrx, sessionId: number) =>
  db.selectFrom('sessions').select(['user_id', 'last_seen_at']).where('id', '=', sessionId),
)

/**
 * The end of a live session of `userId`, as a use of it (messaging signs in with it), or undefined
 * when the session is gone, idled out or someone else's.
 */
export async function useSession(db: DbOrTrx, sessionId: number, userId: number, rules: SessionRules): Promise<{ expiresAt: number } | undefined> {
  const [row] = await sessionById(db, sessionId)
  if (!row || row.user_id !== userId || !isLive(Number(row.last_seen_at), rules)) return undefined
  return { expiresAt: sessionExpiresAt(await renewIfDue(db, sessionId, Number(row.last_seen_at), rules), rules) }
}

/** Of the given sessions, those still live, with the time each ends unless used again. */
export async function liveSessions(db: DbOrTrx, sessionIds: number[], rules: SessionRules): Promise<Map<number, number>> {
  const live = new Map<number, number>()
  const ids = [...new Set(sessionIds)]
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db.selectFrom('sessions').select(['id', 'last_seen_at']).where('id', 'in', ids.slice(i, i + 500)).execute()
    for (const row of rows) if (isLive(Number(row.last_seen_at), rules)) live.set(row.id, sessionExpiresAt(Number(row.last_seen_at), rules))
  }
  return live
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
