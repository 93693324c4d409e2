// The local file storage: bytes under a path with a content type, written to a temporary file
// and renamed into place, so a broken upload leaves nothing behind; download addresses carry
// an unguessable token. Only the photo types the app uploads are taken, and only when the bytes
// are what their type says: nothing stored here can be a page, a script or an image with script.
import type { FastifyPluginAsync } from 'fastify';
import { fileTypeFromFile } from 'file-type';
import { createReadStream, createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { ERROR_ANSWER, HttpError } from '../errors';
import { randomToken } from '../identity/tokens';
import type { FileStore } from './store';

/** The types the app's upload action accepts. */
export const STORED_TYPES: ReadonlySet<string> = new Set([
  'image/png',
  'image/jpeg',
  'video/mp4',
  'image/gif',
]);

const unsupported = () =>
  new HttpError(
    415,
    'Only PNG, JPEG and GIF photos and MP4 videos are stored, with bytes of the type they claim.',
    'storage/unsupported-type',
  );

/** The declared type without its parameters, when it is one stored here; a 415 otherwise. */
export function storedType(header: string | undefined): string {
  const type = String(header ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
  if (!STORED_TYPES.has(type)) throw unsupported();
  return type;
}

const pathParams = {
  type: 'object',
  required: ['*'],
  properties: { '*': { type: 'string', maxLength: 2048 } },
} as const;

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
  // The body is streamed to disk as it arrives, never held whole in memory, whatever its type
  // says: the framework's own JSON and text parsers do not apply here.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

  app.put<{ Params: { '*': string } }>(
    '/api/storage/o/*',
    {
      bodyLimit: maxUploadBytes,
      schema: {
        params: pathParams,
        response: {
          200: {
            type: 'object',
            properties: {
              path: { type: 'string' },
              size: { type: 'integer' },
              contentType: { type: 'string' },
              downloadUrl: { type: 'string' },
            },
          },
          '4xx': ERROR_ANSWER,
        },
      },
    },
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
      const contentType = storedType(request.headers['content-type']);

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
      const found = await fileTypeFromFile(scratch).catch(() => undefined);
      if (found?.mime !== contentType) {
        await rm(scratch, { force: true });
        throw unsupported();
      }
      const token = await store.commit(scratch, path, contentType, size).catch((error: unknown) => {
        const code = (error as NodeJS.ErrnoException).code ?? '';
        if (['EISDIR', 'ENOTDIR', 'EEXIST', 'ENOTEMPTY'].includes(code)) {
          throw new HttpError(
            409,
            'A folder or file is in the way of that path.',
            'storage/conflict',
          );
        }
        throw error;
      });
      return { path, size, contentType, downloadUrl: store.downloadUrl(request, path, token) };
    },
  );

  app.get<{ Params: { '*': string }; Querystring: { token?: string } }>(
    '/api/storage/o/*',
    {
      // Stored bytes go out exactly as stored.
      compress: false,
      schema: {
        params: pathParams,
        querystring: {
          type: 'object',
          properties: { token: { type: 'string', maxLength: 200 } },
        },
        response: { '4xx': ERROR_ANSWER },
      },
    },
    async (request, reply) => {
      const path = checkStoragePath(request.params['*']);
      const file = store.find(path);
      // A deleted file is gone for every address it had, as in the hosted storage.
      if (!file) throw new HttpError(404, 'No file is stored there.', 'storage/object-not-found');
      if (!store.opens(file, request.query.token)) {
        throw new HttpError(403, 'This address is not valid for any file.', 'storage/unauthorized');
      }
      // A file stored before the types were checked is handed over as a download, never shown.
      const shown = STORED_TYPES.has(file.content_type);
      if (!shown) reply.header('content-disposition', 'attachment');
      reply
        .header('content-type', shown ? file.content_type : 'application/octet-stream')
        .header('content-length', file.size)
        // A new upload gets a new token, so one address always means the same bytes.
        .header('cache-control', 'private, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff');
      return reply.send(createReadStream(store.fileOnDisk(path)));
    },
  );

  app.delete<{ Params: { '*': string } }>(
    '/api/storage/o/*',
    {
      schema: {
        params: pathParams,
        response: {
          200: { type: 'object', properties: { deleted: { type: 'string' } } },
          '4xx': ERROR_ANSWER,
        },
      },
    },
    async (request) => {
      const uid = await app.authenticate(request);
      const path = checkStoragePath(request.params['*']);
      // The same folder rule as uploads: a user deletes only what is under their own folder.
      if (!path.startsWith(`users/${uid}/`)) {
        throw new HttpError(403, 'You may delete only in your own folder.', 'storage/unauthorized');
      }
      if (!(await store.remove(path))) {
        throw new HttpError(404, 'No file is stored there.', 'storage/object-not-found');
      }
      return { deleted: path };
    },
  );
};
