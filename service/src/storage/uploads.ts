import { randomBytes } from 'node:crypto'
import { mkdir, unlink, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { badRequest } from '../domain/errors.ts'
import { detectImageKind, IMAGE_TYPES } from './imageType.ts'

/** Where uploaded files are kept; `save` returns the stored file's name. */
export interface FileStore {
  save: (bytes: Buffer, ext: string) => Promise<string>
}

/** Files on the local disk, under names of 128 random bits so that nobody can guess another's file. */
export function localDiskStore(folder: string): FileStore {
  return {
    async save(bytes, ext) {
      await mkdir(folder, { recursive: true })
      const name = `${randomBytes(16).toString('hex')}.${ext}`
      // `wx`: never overwrite, even in the impossible case of a repeated name.
      await writeFile(path.join(folder, name), bytes, { flag: 'wx', mode: 0o644 })
      return name
    },
  }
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
  const name = await store.save(bytes, IMAGE_TYPES[kind].ext)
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

/** Removes an uploaded file; one already gone is no error. */
export async function removeUpload(dataDir: string, name: string): Promise<void> {
  if (!uploadNameOf(`${UPLOADS_PATH}/${name}`)) throw new Error(`not an upload name: ${name}`)
  try {
    await unlink(path.join(uploadsFolder(dataDir), name))
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  }
}
