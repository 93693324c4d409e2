// The local try-on service: GET /try with the garment and person photos' addresses answers, as
// the whole body, the address of the composed picture. It reads photos only from this
// server's own storage, so it cannot be used to reach other hosts.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { HttpError } from '../errors';
import { checkStoragePath } from '../storage/routes';
import { DOWNLOAD_PREFIX, type FileStore } from '../storage/store';
import { TryOnRefusal, compose, parseCategory } from './compositor';

interface TryQuery {
  dressurl?: string;
  description?: string;
  humanurl?: string;
  category?: string;
}

export const tryOnRoutes: FastifyPluginAsync<{ store: FileStore }> = async (app, { store }) => {
  /** The stored photo an address of this server names; anything else is a 400. */
  async function photoAt(request: FastifyRequest, name: string, address: string | undefined) {
    if (!address || address === 'null') {
      throw new HttpError(
        400,
        `The ${name} photo's address is missing: send dressurl and humanurl.`,
      );
    }
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw new HttpError(400, `The ${name} photo's address is not an address.`);
    }
    const ownHost = new URL(`${request.protocol}://${request.host}`).host;
    if (
      !['http:', 'https:'].includes(url.protocol) ||
      url.host !== ownHost ||
      !url.pathname.startsWith(DOWNLOAD_PREFIX)
    ) {
      throw new HttpError(400, `The ${name} photo must be one stored on this server.`);
    }
    let path: string;
    try {
      path = url.pathname
        .slice(DOWNLOAD_PREFIX.length)
        .split('/')
        .map(decodeURIComponent)
        .join('/');
      checkStoragePath(path);
    } catch {
      throw new HttpError(400, `The ${name} photo's address names no stored photo.`);
    }
    const file = await store.read(path, url.searchParams.get('token'));
    if (!file) throw new HttpError(400, `The ${name} photo's address names no stored photo.`);
    return file.bytes;
  }

  app.get<{ Querystring: TryQuery }>(
    '/try',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            dressurl: { type: 'string', maxLength: 2048 },
            description: { type: 'string', maxLength: 2000 },
            humanurl: { type: 'string', maxLength: 2048 },
            category: { type: 'string', maxLength: 40 },
          },
        },
        response: {
          200: { type: 'string' },
          '4xx': {
            type: 'object',
            properties: { error: { type: 'string' }, message: { type: 'string' } },
          },
        },
      },
    },
    async (request, reply) => {
      const garment = await photoAt(request, 'garment', request.query.dressurl);
      const person = await photoAt(request, 'person', request.query.humanurl);
      const category = parseCategory(request.query.category);
      // The same inputs make the same picture, kept under one path.
      const key = createHash('sha256')
        .update(garment)
        .update(person)
        .update(String(category))
        .digest('hex')
        .slice(0, 40);
      // Its token is worked out from the path, so a second ask answers the same address. (Pictures
      // made before tokens were kept as hashes sit directly under tryon/ with their own tokens.)
      const path = `tryon/made/${key}.jpg`;
      const token = store.pictureToken(path);
      if (!store.opens(store.find(path), token)) {
        let picture: Buffer;
        try {
          picture = await compose(person, garment, category);
        } catch (error) {
          if (error instanceof TryOnRefusal) throw new HttpError(422, error.message);
          throw error;
        }
        await store.write(path, picture, 'image/jpeg', token);
      }
      reply.type('text/plain; charset=utf-8');
      return store.downloadUrl(request, path, token);
    },
  );
};
