import { constants } from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Answers at least this long are compressed; below it the headers would cost more than they save. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

// What the build writes .br and .gz beside; the same file may then be sent in either encoding.
const precompressed =
  /^(?:text\/(?:html|css|javascript)|application\/(?:javascript|(?:[\w.-]+\+)?json)|image\/svg\+xml)(?:;|$)/u;

/**
 * Compresses the JSON answers (and any other text) on the fly, brotli first, then
 * gzip. Built files come with their .br and .gz, written once by the build, which the
 * static files plugin sends as they are; only a file without the variant a client
 * accepts is compressed here. Request bodies are read as sent, never inflated.
 * Registered before the routes, as it attaches itself to each route as it is added.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD_BYTES,
    // The answers are a few kB: quality 3 takes about 60 % of the time of the usual 4 for 2–4 % more bytes.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 3 } },
    globalDecompression: false,
  });
}

/** Tells caches that a built file's bytes depend on Accept-Encoding, for its uncompressed answer as for the others. */
export function varyOnEncoding(reply: FastifyReply): void {
  const type = reply.getHeader('content-type');
  if (typeof type !== 'string' || !precompressed.test(type)) return;
  const vary = reply.getHeader('vary');
  const current = Array.isArray(vary) ? vary.join(', ') : typeof vary === 'string' ? vary : '';
  // Lower case, as the compression plugin writes it: it then finds it and adds no second one.
  if (current === '') reply.header('vary', 'accept-encoding');
  else if (!/(?:^|,)\s*(?:accept-encoding|\*)\s*(?:,|$)/iu.test(current))
    reply.header('vary', `${current}, accept-encoding`);
}
