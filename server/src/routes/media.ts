/*
 * Serves avatar images from the data directory by file name. A name that fails the pattern and a
 * name without a file get the same not-found answer.
 */
import type { FastifyPluginAsync } from 'fastify';
import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';

import { avatarDir } from '../avatars';
import { notFound } from '../errors';
import { AVATAR_PATH } from '../users';

const TYPES: Readonly<Record<string, string>> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' };
/**
 * Allows no slash and only the dot before the extension, so "a.b.png" fails and a match stays
 * inside the directory. The captured extension indexes TYPES, so both lists must change together.
 */
const NAME = /^[\w-]+\.(png|jpg|webp)$/;

/** Uploaded avatars. Names are random and never reused, so copies may be cached for good. */
const mediaRoutes: FastifyPluginAsync = async (app) => {
  const dir = avatarDir(app.ctx.config.dataDir);

  app.get<{ Params: { name: string } }>(`${AVATAR_PATH}:name`, async (request, reply) => {
    const match = NAME.exec(request.params.name);
    const file = match ? join(dir, request.params.name) : null;
    if (!match || !file || !existsSync(file)) throw notFound();
    return reply
      .type(TYPES[match[1]])
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Content-Security-Policy', "default-src 'none'")
      .send(createReadStream(file));
  });
};

export default mediaRoutes;
