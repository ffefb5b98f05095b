import type { ReportFile } from '@dormiqa/contract'

/** How long the file's object address lives after the click: the download reads it asynchronously. */
const REVOKE_AFTER_MS = 60_000

/** Hands a file the service made (its bytes in base64) to the browser as a download. */
export function downloadFile(file: ReportFile, doc: Document = document): void {
  const bytes = Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0))
  const url = URL.createObjectURL(new Blob([bytes], { type: file.type }))
  const link = doc.createElement('a')
  link.href = url
  link.download = file.name
  link.rel = 'noopener'
  link.style.display = 'none'
  doc.body.append(link)
  try {
    link.click()
  } finally {
    link.remove()
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS)
  }
}
