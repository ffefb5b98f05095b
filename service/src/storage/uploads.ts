import { randomBytes } from 'node:crypto'
import path from 'node:path'
import { badRequest } from '../domain/errors.ts'
import { detectImageKind, IMAGE_TYPES } from './imageType.ts'
import type { ObjectStore } from './objectStore.ts'

/** Where uploaded files are kept; `save` returns the stored file's name. */
export interface FileStore {
  save: (bytes: Buffer, type: { ext: string; mime: string }) => Promise<string>
}

/** Uploads kept in the object store under "uploads/<name>", names of 128 random bits that nobody can guess. */
export function objectFileStore(store: ObjectStore): FileStore {
  return {
    async save(bytes, type) {
      const name = `${randomBytes(16).toString('hex')}.${type.ext}`
      await store.put(`${UPLOADS_FOLDER}/${name}`, bytes, type.mime)
      return name
    },
  }
}

/** The folder of uploads, in the data folder and in an object store alike. */
export const UPLOADS_FOLDER = 'uploads'

/** The stored type of a file, by the extension its kind gave it. */
export function contentTypeOf(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1)
  return Object.values(IMAGE_TYPES).find((t) => t.ext === ext)?.mime ?? 'application/octet-stream'
}

/** URL path under which the uploads folder is served. */
export const UPLOADS_PATH = '/uploads'

/** The uploads folder of a data folder. */
export const uploadsFolder = (dataDir: string): string => path.join(dataDir, 'uploads')

/** Keeps a picture and returns its address on this service; anything that is not a picture is refused. */
export async function storePicture(store: FileStore, bytes: Buffer): Promise<string> {
  if (bytes.length === 0) throw badRequest('请选择要上传的图片')
  const kind = detectImageKind(bytes)
  if (!kind) throw badRequest('只能上传 JPEG、PNG、WebP 或 GIF 图片')
  const name = await store.save(bytes, IMAGE_TYPES[kind])
  return `${UPLOADS_PATH}/${name}`
}

/**
 * The stored name in an upload address this service handed out ("/uploads/<name>", also as a full
 * address under `publicUrl`); null for anything else.
 */
export function uploadNameOf(address: string, publicUrl = ''): string | null {
  const sitePath = publicUrl && address.startsWith(`${publicUrl}/`) ? address.slice(publicUrl.length) : address
  const match = /^\/uploads\/([0-9a-f]{32}\.(?:jpg|png|webp|gif))$/.exec(sitePath)
  return match ? match[1]! : null
}
