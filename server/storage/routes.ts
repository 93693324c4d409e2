// The local file storage: bytes under a path with a content type, written to a temporary file
// and renamed into place, so a broken upload leaves nothing behind; download addresses carry
// an unguessable token.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Db } from '../db';
import { HttpError } from '../errors';
import { randomToken } from '../identity/tokens';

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

interface FileRow {
  path: string;
  content_type: string;
  size: number;
  token: string;
}

export const storageRoutes: FastifyPluginAsync<{
  db: Db;
  dataDir: string;
  maxUploadBytes: number;
}> = async (app, { db, dataDir, maxUploadBytes }) => {
  const root = join(dataDir, 'storage');
  const temporary = join(dataDir, 'storage-tmp');
  await mkdir(root, { recursive: true });
  await mkdir(temporary, { recursive: true });
  const findFile = db.prepare<[string], FileRow>('SELECT * FROM files WHERE path = ?');
  const saveFile = db.prepare(
    `INSERT INTO files (path, content_type, size, token, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
       token = excluded.token, updated_at = excluded.updated_at`,
  );

  // The body is streamed to disk as it arrives, never held whole in memory.
  app.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

  const downloadUrl = (request: FastifyRequest, path: string, token: string) =>
    `${request.protocol}://${request.host}/api/storage/o/${path.split('/').map(encodeURIComponent).join('/')}?token=${token}`;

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

      const scratch = join(temporary, randomToken());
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
        const target = join(root, ...path.split('/'));
        await mkdir(dirname(target), { recursive: true });
        await rename(scratch, target);
      } catch (error) {
        await rm(scratch, { force: true });
        if (error instanceof HttpError) throw error;
        throw new HttpError(400, 'The upload was cut off before it ended.', 'storage/incomplete');
      }
      const token = randomToken();
      saveFile.run(path, contentType, size, token, Date.now());
      return { path, size, contentType, downloadUrl: downloadUrl(request, path, token) };
    },
  );

  app.get<{ Params: { '*': string }; Querystring: { token?: string } }>(
    '/api/storage/o/*',
    async (request, reply) => {
      const path = checkStoragePath(request.params['*']);
      const file = findFile.get(path);
      if (!file || request.query.token !== file.token) {
        throw new HttpError(403, 'This address is not valid for any file.', 'storage/unauthorized');
      }
      reply
        .header('content-type', file.content_type)
        .header('content-length', file.size)
        // A new upload gets a new token, so one address always means the same bytes.
        .header('cache-control', 'private, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff');
      return reply.send(createReadStream(join(root, ...path.split('/'))));
    },
  );
};
