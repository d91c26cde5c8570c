import { constants } from 'node:zlib';
import compress, { type FastifyCompressOptions } from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Replies shorter than this go as they are: packing them would save less than its headers cost. */
export const COMPRESS_THRESHOLD = 1024;

// JSON and text. Pictures, packages and documents are packed already, and a download's progress
// reads their length (the plugin's own table adds only application/octet-stream, which no route
// sends); the built app's files come packed from the build.
const COMPRESSIBLE = /^(?:text\/|application\/(?:json|javascript|xml|manifest\+json)|image\/svg\+xml)|\+json(?:;|$)/i;

/**
 * Compresses the JSON and text replies of the routes registered after it in `app`'s context, for
 * clients that accept brotli or gzip. Brotli runs at quality 4: replies are packed as they are
 * sent, and the top quality costs many times the time for a few per cent.
 */
export function registerCompression(app: FastifyInstance): void {
  const options: FastifyCompressOptions = {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    customTypes: COMPRESSIBLE,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
  };
  // The plugin reaches out of its own context into `app`'s: the routes registered after it there
  // are covered, and nothing outside (the API server's static files come packed from the build).
  app.register(compress, options);
}
