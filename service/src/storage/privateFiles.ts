import { chmod, mkdir, readFile, rename, unlink, writeFile } from 'node:fs/promises'
import path from 'node:path'

/**
 * Files that are never served from a public folder (medical documents). They live in their own folder
 * of the data folder, readable by the service's user only, and reach a browser only through a route
 * that checks a signed address.
 */
export interface PrivateFileStore {
  /** Moves a file of the same data folder into the store under `name`; the original path is gone. */
  adopt(fromPath: string, name: string): Promise<void>
  /** Moves a file of the store back out (undoing `adopt`). */
  giveBack(name: string, toPath: string): Promise<void>
  /** Keeps new bytes under `name` (a picture that came from an object store). */
  keep(name: string, bytes: Buffer): Promise<void>
  /** The bytes of a file of the store. */
  read(name: string): Promise<Buffer>
  /** Where the file lies, for sending it; undefined for a name that cannot be one of the store's. */
  pathOf(name: string): string | undefined
  /** Removes the file; a file already gone is no error. */
  remove(name: string): Promise<void>
}

// The upload names: 128 random bits in hex and a picture extension.
const STORED_NAME = /^[0-9a-f]{32}\.(?:jpg|png|webp|gif)$/

export const isStoredFileName = (name: string): boolean => STORED_NAME.test(name)

export function privateFileStore(folder: string): PrivateFileStore {
  const pathOf = (name: string) => (isStoredFileName(name) ? path.join(folder, name) : undefined)
  const target = (name: string) => {
    const file = pathOf(name)
    if (!file) throw new Error(`not a stored file name: ${name}`)
    return file
  }
  return {
    async adopt(fromPath, name) {
      await mkdir(folder, { recursive: true, mode: 0o700 })
      const file = target(name)
      // Within one data folder a rename moves the file at once; the public address stops at that moment.
      await rename(fromPath, file)
      await chmod(file, 0o600)
    },
    async giveBack(name, toPath) {
      await rename(target(name), toPath)
      await chmod(toPath, 0o644)
    },
    async keep(name, bytes) {
      await mkdir(folder, { recursive: true, mode: 0o700 })
      await writeFile(target(name), bytes, { flag: 'wx', mode: 0o600 })
    },
    read: (name) => readFile(target(name)),
    pathOf,
    async remove(name) {
      try {
        await unlink(target(name))
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
      }
    },
  }
}

/** The store of medical history pictures in a data folder. */
export const medicalFilesFolder = (dataDir: string): string => path.join(dataDir, 'private', 'history')
