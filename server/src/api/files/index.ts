import { createReadStream } from 'node:fs';
import { mkdir, realpath, stat } from 'node:fs/promises';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { FileParams } from '@contract/files';
import type { ApiDeps, ApiFeature } from '../../feature';
import * as codes from './codes';
import { locateFile, parseFilePath } from './file-path';
import { scaledCopy } from './scaled-copy';

/**
 * Pictures and files under the files root. Open without a token, because <img> tags cannot send
 * one: stored names are 128 random bits (see `randomFileName`), and that is what protects a file.
 * A server without a files root serves none.
 */
const routes: FastifyPluginAsyncTypebox<ApiDeps> = async (app, { filesRoot }) => {
  if (!filesRoot) return;
  await mkdir(filesRoot, { recursive: true });
  // Checks compare against the real path, so a root reached through a link still matches.
  const root = await realpath(filesRoot);

  app.get('/files/*', { config: { open: true }, schema: { params: FileParams } }, async (request, reply) => {
    const wanted = parseFilePath(request.params['*']);
    const original = await locateFile(root, wanted.stored);
    const file = wanted.scale ? await scaledCopy(root, original, { ...wanted, scale: wanted.scale }) : original;
    const { size } = await stat(file);
    return reply
      .type(wanted.contentType)
      .headers({
        'content-length': size,
        'x-content-type-options': 'nosniff',
        // A name is never reused for other content, so a copy never goes stale.
        'cache-control': 'public, max-age=31536000, immutable',
      })
      .send(createReadStream(file));
  });
};

export const feature: ApiFeature = { name: 'files', routes, codes };
