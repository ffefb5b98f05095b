import type { DownloadFile, Downloads } from '../Downloads.ts'

/** Keeps the files handed over; `refuse` makes the next one fail as a device without room would. */
export class FakeDownloads implements Downloads {
  readonly files: DownloadFile[] = []
  private refusal: Error | null = null

  refuse(error = new Error('saveFile:fail')): this {
    this.refusal = error
    return this
  }

  async saveFile(file: DownloadFile): Promise<void> {
    const refusal = this.refusal
    this.refusal = null
    if (refusal) throw refusal
    this.files.push({ ...file })
  }
}
