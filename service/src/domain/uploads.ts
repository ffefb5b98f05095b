import { compiledOnce, nowSeconds, type DbOrTrx } from '../db/index.ts'

const insertUpload = compiledOnce((db: DbOrTrx, name: string, uid: number, at: number) =>
  db.insertInto('uploads').values({ name, uid, created_at: at }),
)

/** Notes who uploaded a stored file: only they may later take it over, and it goes with their account. */
export async function recordUploader(db: DbOrTrx, name: string, uid: number): Promise<void> {
  await insertUpload(db, name, uid, nowSeconds())
}
