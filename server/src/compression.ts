// How API replies are compressed: @fastify/compress does it per reply, and the trip search keeps its
// compressed bodies (operator/reply_cache.ts). Both choose the encoding and its settings here, so a kept
// body is what the plugin would have sent.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';

/** Replies smaller than this go as they are. */
export const COMPRESS_THRESHOLD = 1024;
/** Up to this size a body is compressed in one call on the main thread; larger ones on the thread pool. */
export const COMPRESS_SYNC_LIMIT = 64 * 1024;
export const ENCODINGS = ['br', 'gzip'] as const;
export type Encoding = (typeof ENCODINGS)[number];

// Brotli at quality 2 takes half the time of the plugin's 4 on a trip list, for a reply about 6 % larger.
export const BROTLI_OPTIONS: zlib.BrotliOptions = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 2 } };

// the plugin reads "*" (no preference) and "x-gzip" as gzip
const GZIP_ALIAS = /\*|x-gzip/gu;

/** The encoding the plugin would choose for a compressible reply of this size, or undefined for none. */
export function replyEncoding(
  headers: Record<string, string | string[] | undefined>,
  size: number,
): Encoding | undefined {
  const accept = headers['accept-encoding'];
  if (typeof accept !== 'string' || size < COMPRESS_THRESHOLD || headers['x-no-compression'] !== undefined) {
    return undefined;
  }
  return negotiate(accept.toLowerCase().replace(GZIP_ALIAS, 'gzip'), [...ENCODINGS]) ?? undefined;
}

const brotliLater = promisify(zlib.brotliCompress);
const gzipLater = promisify(zlib.gzip);

/** The body compressed, at once when small, else off the main thread. */
export function compressBody(text: string, encoding: Encoding): Buffer | Promise<Buffer> {
  if (text.length <= COMPRESS_SYNC_LIMIT) {
    return encoding === 'br' ? zlib.brotliCompressSync(text, BROTLI_OPTIONS) : zlib.gzipSync(text);
  }
  return encoding === 'br' ? brotliLater(text, BROTLI_OPTIONS) : gzipLater(text);
}
