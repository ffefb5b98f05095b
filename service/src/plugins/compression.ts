import { constants } from 'node:zlib'
import compress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

/** Replies smaller than this go as they are: compressing them costs more than it saves. */
export const COMPRESS_THRESHOLD_BYTES = 1024

/**
 * Compresses replies made per request (the API's JSON, the development pages) for clients that accept
 * it. The built app is compressed at build time and goes out as it is; pictures and clips are
 * compressed already. Request bodies are never inflated: nothing asks for it, and an inflated body
 * could outgrow the body limit.
 */
async function compression(app: FastifyInstance) {
  await app.register(compress, {
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ['br', 'gzip'],
    // A quick brotli: these replies are made afresh each time.
    brotliOptions: { params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 4 } },
    globalDecompression: false,
  })
}

export const compressionPlugin = fp(compression, { name: 'compression' })
