/** A file the app made or received for the user to keep: its text, or its bytes in base64. */
export type DownloadFile = {
  /** File name offered to the user, e.g. "dormiqa-data-2026-05-01.json". */
  name: string
  /** Its media type, e.g. "application/json". */
  type: string
} & ({ text: string } | { base64: string })

/** Hands files to the user: a download in the browser, the share sheet in a native shell. */
export interface Downloads {
  /** Resolves once the file was handed over; rejects when the device cannot take it. */
  saveFile(file: DownloadFile): Promise<void>
}
