// Replies go out compressed when the client takes it: the review list is some 150 KB of JSON and
// 8 KB as gzip, which a slow phone network feels. The built client is compressed at build time
// (scripts/precompress.ts); a reply that already names its encoding is left as it is, and
// pictures are never compressed again.
import compress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'
import { constants } from 'node:zlib'

/** Below this many bytes a reply goes out as it is: the headers and the work cost more than they save. */
export const COMPRESS_THRESHOLD = 1024

export async function compressReplies(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    // Quality 4 is near gzip's speed and still smaller; 11, the default of the zlib module, takes
    // tens of milliseconds for a list and would hold the one thread that answers everyone.
    brotliOptions: { params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
    // No client sends a compressed body, and inflating one would let a small request grow into a
    // large body before any limit looked at it.
    globalDecompression: false,
  })
}
