import { hash, randomBytes } from 'node:crypto'

/** 256 random bits, URL-safe. */
export const newToken = (): string => randomBytes(32).toString('base64url')
// Runs on every signed-in request: the one-shot hash spares the Hash object of createHash.
export const hashToken = (token: string): string => hash('sha256', token, 'hex')
