/** Scans one QR code; rejects when the user cancels or no code is found. */
export interface CodeScanner {
  scanQrCode(): Promise<{ result: string }>
}
