// The local file storage: bytes under a path with a content type, written to a temporary file
// and renamed into place, so a broken upload leaves nothing behind; download addresses carry
// an unguessable token.
import type { FastifyPluginAsync } from 'fastify';
import { createReadStream, createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { HttpError } from '../errors';
import { randomToken } from '../identity/tokens';
import type { FileStore } from './store';

const SEGMENT = /^[^/\\\0]+$/;

/** A storage path of plain segments; anything that could leave the folder is a 400. */
export function checkStoragePath(path: string): string {
  if (path.startsWith('/') || path.includes('\\') || path.includes('\0')) {
    throw new HttpError(
      400,
      'A storage path must be relative, with no backslash or NUL.',
      'storage/invalid-path',
    );
  }
  const segments = path.split('/');
  if (
    segments.some((s) => s === '' || s === '.' || s === '..' || !SEGMENT.test(s) || s.length > 255)
  ) {
    throw new HttpError(
      400,
      'A storage path must not have empty, "." or ".." segments.',
      'storage/invalid-path',
    );
  }
  return path;
}

export const storageRoutes: FastifyPluginAsync<{
  store: FileStore;
  maxUploadBytes: number;
}> = async (app, { store, maxUploadBytes }) => {
  // The body is streamed to disk as it arrives, never held whole in memory.
  app.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

  app.put<{ Params: { '*': string } }>(
    '/api/storage/o/*',
    { bodyLimit: maxUploadBytes },
    async (request) => {
      const uid = await app.authenticate(request);
      const path = checkStoragePath(request.params['*']);
      if (!path.startsWith(`users/${uid}/`)) {
        throw new HttpError(
          403,
          'You may upload only into your own folder.',
          'storage/unauthorized',
        );
      }
      const declared = Number(request.headers['content-length'] ?? NaN);
      if (declared > maxUploadBytes)
        throw new HttpError(413, 'The file is too large.', 'storage/too-large');
      const contentType = String(
        request.headers['content-type'] ?? 'application/octet-stream',
      ).slice(0, 200);

      const scratch = join(store.temporary, randomToken());
      let size = 0;
      const body = request.body as Readable;
      let tooLarge = false;
      body.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxUploadBytes && !tooLarge) {
          tooLarge = true;
          body.destroy(new HttpError(413, 'The file is too large.', 'storage/too-large'));
        }
      });
      try {
        await pipeline(
          body,
          createWriteStream(scratch, { flags: 'wx', mode: 0o600, highWaterMark: 1024 * 1024 }),
        );
      } catch (error) {
        await rm(scratch, { force: true });
        if (error instanceof HttpError) throw error;
        throw new HttpError(400, 'The upload was cut off before it ended.', 'storage/incomplete');
      }
      const token = await store.commit(scratch, path, contentType, size);
      return { path, size, contentType, downloadUrl: store.downloadUrl(request, path, token) };
    },
  );

  app.get<{ Params: { '*': string }; Querystring: { token?: string } }>(
    '/api/storage/o/*',
    async (request, reply) => {
      const path = checkStoragePath(request.params['*']);
      const file = store.find(path);
      if (!file || request.query.token !== file.token) {
        throw new HttpError(403, 'This address is not valid for any file.', 'storage/unauthorized');
      }
      reply
        .header('content-type', file.content_type)
        .header('content-length', file.size)
        // A new upload gets a new token, so one address always means the same bytes.
        .header('cache-control', 'private, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff');
      return reply.send(createReadStream(store.fileOnDisk(path)));
    },
  );
};
