import { AccountKind, MEDICAL_FILE_LIFETIME_SECONDS, type HistoryRecord } from '@dormiqa/contract'
import type { Config } from '../config.ts'
import { compiledOnce, nowSeconds, type Db, type DbOrTrx } from '../db/index.ts'
import { medicalFilesFolder, privateFileStore, type PrivateFileStore } from '../storage/privateFiles.ts'
import { checkMediaSignature, signMediaPath, type MediaVerdict } from '../media/signedMedia.ts'
import { buffer } from 'node:stream/consumers'
import { localFolderStore, type ObjectStore } from '../storage/objectStore.ts'
import { contentTypeOf, UPLOADS_FOLDER, uploadNameOf } from '../storage/uploads.ts'
import { badRequest, forbidden, notFound } from './errors.ts'
import type { SessionUser } from './sessions.ts'

/** Where medical history pictures are answered: `/private/history/<viewer id>/<file>`, at signed addresses only. */
export const MEDICAL_FILES_PATH = '/private/history'

/** The medical documents of a service instance: their store and the signing of their addresses. */
export interface MedicalFiles {
  store: PrivateFileStore
  /** Where uploads are kept (the service's object store): a picture lies there until it becomes a medical document. */
  uploads: ObjectStore
  /** `sitePath` signed to work for `ttl` seconds from now. */
  signPath(sitePath: string, ttl: number): string
  /** Checks the `expires` and `sig` a request brings for `sitePath`. */
  verifyPath(sitePath: string, query: { expires?: unknown; sig?: unknown }): MediaVerdict
}

export function medicalFiles(config: Config, uploads: ObjectStore = localFolderStore(config.dataDir, contentTypeOf), now: () => number = nowSeconds): MedicalFiles {
  const key = config.secrets.mediaUrlKey
  return {
    store: privateFileStore(medicalFilesFolder(config.dataDir)),
    uploads,
    signPath: (sitePath, ttl) => signMediaPath(key, sitePath, now() + ttl),
    verifyPath: (sitePath, { expires, sig }) => checkMediaSignature(key, sitePath, expires, sig, now()),
  }
}

/**
 * The address at which `viewerId` may fetch the file for `ttl` seconds. The viewer is part of the signed
 * path, so that each fetch is checked against who may see the file at that moment.
 */
export function medicalFileAddress(files: MedicalFiles, viewerId: number, file: string, ttl = MEDICAL_FILE_LIFETIME_SECONDS): string {
  return files.signPath(`${MEDICAL_FILES_PATH}/${viewerId}/${file}`, ttl)
}

const historyPage = compiledOnce((db: DbOrTrx, uid: number, limit: number, offset: number) =>
  db
    .selectFrom('medical_history')
    .select(['id', 'file', 'created_at'])
    .where('uid', '=', uid)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset),
)

const historyCount = compiledOnce((db: DbOrTrx, uid: number) =>
  db
    .selectFrom('medical_history')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('uid', '=', uid),
)

const boundDoctorOf = compiledOnce((db: DbOrTrx, patientId: number) =>
  db.selectFrom('users').select('bind_doctor_id').where('id', '=', patientId).where('cid', '=', AccountKind.patient),
)

/** Whose history the caller asks for: a patient's own; for a doctor, a patient bound to them. */
async function historyOwner(db: DbOrTrx, caller: SessionUser, uid: number | '' | undefined): Promise<number> {
  if (caller.cid !== AccountKind.doctor) return caller.id
  if (!uid) throw badRequest('缺少参数 uid')
  const [patient] = await boundDoctorOf(db, uid)
  if (!patient || patient.bind_doctor_id !== caller.id) throw forbidden('无权查看该患者的病史')
  return uid
}

export async function listHistory(
  db: DbOrTrx,
  files: MedicalFiles,
  caller: SessionUser,
  query: { limit: number; p: number; uid?: number | '' },
): Promise<{ dataList: HistoryRecord[]; num: number }> {
  const owner = await historyOwner(db, caller, query.uid)
  const [rows, [count]] = await Promise.all([historyPage(db, owner, query.limit, (query.p - 1) * query.limit), historyCount(db, owner)])
  return {
    dataList: rows.map((row) => ({ id: row.id, cover: medicalFileAddress(files, caller.id, row.file), createTime: Number(row.created_at) })),
    num: Number(count?.n ?? 0),
  }
}

/**
 * Takes over a picture the caller uploaded as a medical history entry: its upload record goes, the file
 * moves out of the public folder into the private store, and the entry names it there. A picture can be
 * taken over once, and only by its uploader.
 */
export async function addHistory(db: Db, config: Config, files: MedicalFiles, userId: number, cover: string): Promise<number> {
  const address = cover.trim()
  if (!address) throw badRequest('请选择图片')
  const name = uploadNameOf(address, config.publicUrl)
  const refusal = notFound('图片不存在或已使用，请重新上传')
  if (!name) throw refusal
  let moved = false
  try {
    return await db.transaction().execute(async (trx) => {
      const claimed = await trx.deleteFrom('uploads').where('name', '=', name).where('uid', '=', userId).returning('name').executeTakeFirst()
      if (!claimed) throw refusal
      if (!(await takeUpload(files, name))) throw refusal
      moved = true
      const row = await trx.insertInto('medical_history').values({ uid: userId, file: name, created_at: nowSeconds() }).returning('id').executeTakeFirstOrThrow()
      return row.id
    })
  } catch (error) {
    // The entry was not kept: the picture goes back to where its uploader left it.
    if (moved) await giveUploadBack(files, name).catch(() => undefined)
    throw error
  }
}

/**
 * Moves an upload into the private store, at once when both lie on this disk; from an object store
 * by copy, then removed there. False when there is no such upload.
 */
async function takeUpload(files: MedicalFiles, name: string): Promise<boolean> {
  const key = `${UPLOADS_FOLDER}/${name}`
  const onDisk = files.uploads.pathOf?.(key)
  if (onDisk) {
    try {
      await files.store.adopt(onDisk, name)
      return true
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false
      throw error
    }
  }
  const found = await files.uploads.get(key)
  if (!found) return false
  await files.store.keep(name, await buffer(found.body))
  await files.uploads.remove(key)
  return true
}

async function giveUploadBack(files: MedicalFiles, name: string): Promise<void> {
  const key = `${UPLOADS_FOLDER}/${name}`
  const onDisk = files.uploads.pathOf?.(key)
  if (onDisk) return files.store.giveBack(name, onDisk)
  await files.uploads.put(key, await files.store.read(name), contentTypeOf(name))
  await files.store.remove(name)
}

const fileViewers = compiledOnce((db: DbOrTrx, file: string) =>
  db
    .selectFrom('medical_history')
    .innerJoin('users', 'users.id', 'medical_history.uid')
    .select(['medical_history.uid as uid', 'users.bind_doctor_id as doctor'])
    .where('medical_history.file', '=', file),
)

/** Whether `viewerId` may see the file now: its owner, or the doctor the owner is bound to. */
export async function mayViewMedicalFile(db: DbOrTrx, viewerId: number, file: string): Promise<boolean | 'missing'> {
  const [row] = await fileViewers(db, file)
  if (!row) return 'missing'
  return row.uid === viewerId || row.doctor === viewerId
}
