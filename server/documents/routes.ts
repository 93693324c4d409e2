// The local document service: set and get over HTTP, live subscriptions over a WebSocket.
import websocket from '@fastify/websocket';
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db';
import { ERROR_ANSWER, HttpError } from '../errors';
import { LiveHub, type LiveLimits } from './live';
import { canDelete, canRead, canWrite } from './rules';
import {
  DocumentStore,
  MAX_DOCUMENT_BYTES,
  checkDocumentPath,
  normaliseData,
  type NormalData,
} from './store';

export const documentRoutes: FastifyPluginAsync<{ db: Db; live?: Partial<LiveLimits> }> = async (
  app,
  { db, live },
) => {
  const store = new DocumentStore(db);
  const hub = new LiveHub(
    store,
    {
      verify: (token) => app.verifyIdToken(token),
      recheck: (token) => app.recheckIdToken(token),
    },
    live,
  );
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } });

  // Read, check and write in one transaction, so the rule sees what is replaced; the document
  // replaced is the answer.
  const write = db.transaction((uid: string, path: string, { data, text }: NormalData) => {
    const stored = store.get(path);
    if (!canWrite(uid, path, data, stored)) {
      throw new HttpError(403, `You may not write ${path}.`, 'permission-denied');
    }
    store.setText(path, text);
    return stored;
  });

  const params = {
    type: 'object',
    required: ['*'],
    properties: { '*': { type: 'string', maxLength: 1500 } },
  } as const;
  app.put<{ Params: { '*': string }; Body: { data: unknown } }>(
    '/api/documents/*',
    {
      bodyLimit: MAX_DOCUMENT_BYTES + 64 * 1024,
      schema: {
        params,
        response: {
          200: { type: 'object', properties: { written: { type: 'string' } } },
          '4xx': ERROR_ANSWER,
        },
        body: {
          type: 'object',
          required: ['data'],
          additionalProperties: false,
          properties: { data: { type: 'object' } },
        },
      },
    },
    async (request) => {
      const uid = await app.authenticate(request);
      const path = checkDocumentPath(request.params['*']);
      const written = normaliseData(request.body.data);
      const before = write(uid, path, written);
      hub.changed(path, before, written.data, written.text);
      return { written: path };
    },
  );

  app.get<{ Params: { '*': string } }>(
    '/api/documents/*',
    {
      schema: {
        params,
        response: {
          // The document's tagged values pass through as they are stored.
          200: {
            type: 'object',
            properties: {
              path: { type: 'string' },
              exists: { type: 'boolean' },
              data: { type: ['object', 'null'], additionalProperties: true },
            },
          },
          '4xx': ERROR_ANSWER,
        },
      },
    },
    async (request, reply) => {
      const uid = await app.authenticate(request);
      const path = checkDocumentPath(request.params['*']);
      const data = store.get(path);
      if (!canRead(uid, path, data))
        throw new HttpError(403, `You may not read ${path}.`, 'permission-denied');
      reply.header('cache-control', 'no-store');
      return { path, exists: data !== null, data };
    },
  );

  app.delete<{ Params: { '*': string } }>(
    '/api/documents/*',
    {
      schema: {
        params,
        response: {
          200: { type: 'object', properties: { deleted: { type: 'string' } } },
          '4xx': ERROR_ANSWER,
        },
      },
    },
    async (request) => {
      const uid = await app.authenticate(request);
      const path = checkDocumentPath(request.params['*']);
      const before = db.transaction(() => {
        const stored = store.get(path);
        if (!canDelete(uid, path, stored)) {
          throw new HttpError(403, `You may not delete ${path}.`, 'permission-denied');
        }
        store.delete(path);
        return stored;
      })();
      if (before !== null) hub.deleted(path, before);
      return { deleted: path };
    },
  );

  app.get('/api/live', { websocket: true }, (socket) => hub.connect(socket));
};
