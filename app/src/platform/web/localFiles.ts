// Files made in this page (picked pictures, recordings), by the object URL handed out for them. The
// uploader reads them from here: the page's content policy does not let `fetch` read object URLs back.
const files = new Map<string, Blob>()

/** Keeps a file under its object URL, for `localFile`. */
export function keepLocalFile(address: string, file: Blob): string {
  files.set(address, file)
  return address
}

/** The file behind an address this page handed out, if it did. */
export function localFile(address: string): Blob | undefined {
  return files.get(address)
}
