import type { Downloads } from '../Downloads.ts'

/** How long the file's object address lives after the click: the download reads it asynchronously. */
const REVOKE_AFTER_MS = 60_000

/** A download through an object address and a link with the `download` attribute. */
export function createWebDownloads(doc: Document = document): Downloads {
  return {
    async saveFile(file) {
      const { name, type } = file
      const body = 'text' in file ? file.text : Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0))
      const url = URL.createObjectURL(new Blob([body], { type }))
      const link = doc.createElement('a')
      link.href = url
      link.download = name
      link.rel = 'noopener'
      link.style.display = 'none'
      doc.body.append(link)
      try {
        link.click()
      } finally {
        link.remove()
        setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS)
      }
    },
  }
}
