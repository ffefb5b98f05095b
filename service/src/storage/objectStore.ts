import { createReadStream } from 'node:fs'
import { mkdir, stat, unlink, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { DeleteObjectCommand, GetObjectCommand, NoSuchKey, PutObjectCommand, S3Client } from '@aws-sdk/client-s3'

/** A stored file as it is read back. */
export interface StoredObject {
  body: Readable
  contentType: string
  length?: number
}

/**
 * Where uploads and recordings are kept, by key ("uploads/<random name>"). The local folder is the
 * embedded default; an S3-compatible object store serves several instances.
 */
export interface ObjectStore {
  readonly driver: 'local' | 's3'
  /** Stores new bytes under a key never used before. */
  put(key: string, bytes: Buffer, contentType: string): Promise<void>
  /** The object, or undefined when there is none under the key. */
  get(key: string): Promise<StoredObject | undefined>
  /** Removes the object; one already gone is no error. */
  remove(key: string): Promise<void>
  /** The file of a key on this machine's disk, for a store that keeps its objects there. */
  pathOf?(key: string): string
}

/** Keys are our own random names under a folder; nothing a caller sends may climb out of it. */
export const SAFE_KEY = /^[a-z]+\/[0-9a-f]{32}\.[a-z0-9]{2,5}$/

function assertKey(key: string): void {
  if (!SAFE_KEY.test(key)) throw new Error(`not a storage key: ${key}`)
}

/** Files under `root` on this machine's disk. */
export function localFolderStore(root: string, typeOf: (key: string) => string): ObjectStore {
  return {
    driver: 'local',
    async put(key, bytes) {
      assertKey(key)
      const file = path.join(root, key)
      await mkdir(path.dirname(file), { recursive: true })
      // `wx`: never overwrite, even in the impossible case of a repeated name.
      await writeFile(file, bytes, { flag: 'wx', mode: 0o644 })
    },
    async get(key) {
      if (!SAFE_KEY.test(key)) return undefined
      const file = path.join(root, key)
      const found = await stat(file).catch(() => undefined)
      if (!found?.isFile()) return undefined
      return { body: createReadStream(file), contentType: typeOf(key), length: found.size }
    },
    async remove(key) {
      assertKey(key)
      try {
        await unlink(path.join(root, key))
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
      }
    },
    pathOf(key) {
      assertKey(key)
      return path.join(root, key)
    },
  }
}

export interface S3Settings {
  bucket: string
  /** Address of an S3-compatible store; absent = the provider's own address for `region`. */
  endpoint?: string
  region: string
  accessKeyId?: string
  secretAccessKey?: string
  /** Bucket in the path rather than in the host name, as most S3-compatible stores want. */
  forcePathStyle: boolean
  /** Prepended to every key, so that one bucket can hold several installations. */
  prefix: string
}

export function s3Client(settings: S3Settings): S3Client {
  return new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: settings.forcePathStyle,
    ...(settings.accessKeyId && settings.secretAccessKey ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } } : {}),
  })
}

/** An S3 bucket; with the official SDK, any store that speaks the S3 API. */
export function s3Store(settings: S3Settings, client: S3Client = s3Client(settings)): ObjectStore {
  const keyOf = (key: string) => `${settings.prefix}${key}`
  return {
    driver: 's3',
    async put(key, bytes, contentType) {
      assertKey(key)
      await client.send(
        new PutObjectCommand({ Bucket: settings.bucket, Key: keyOf(key), Body: bytes, ContentType: contentType, ContentLength: bytes.length }),
      )
    },
    async get(key) {
      if (!SAFE_KEY.test(key)) return undefined
      try {
        const reply = await client.send(new GetObjectCommand({ Bucket: settings.bucket, Key: keyOf(key) }))
        if (!reply.Body) return undefined
        return { body: reply.Body as Readable, contentType: reply.ContentType ?? 'application/octet-stream', length: reply.ContentLength }
      } catch (error) {
        if (error instanceof NoSuchKey || (error as { name?: string }).name === 'NoSuchKey') return undefined
        throw error
      }
    },
    async remove(key) {
      assertKey(key)
      // S3 answers a missing key as a success.
      await client.send(new DeleteObjectCommand({ Bucket: settings.bucket, Key: keyOf(key) }))
    },
  }
}
