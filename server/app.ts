// Builds the local services as one Fastify app; main.ts listens, tests use inject().
import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { STATUS_CODES } from 'node:http';
import { analyticsRoutes } from './analytics/routes';
import { contactRoutes } from './contact/routes';
import type { ServerConfig } from './config';
import { openDatabase, type Db } from './db';
import { documentRoutes } from './documents/routes';
import type { LiveLimits } from './documents/live';
import { identityRoutes } from './identity/routes';
import { modelRoutes } from './model/routes';
import { HttpError } from './errors';
import { remoteConfigRoutes } from './remote_config/routes';
import { storageRoutes } from './storage/routes';
import { FileStore } from './storage/store';
import { tryOnRoutes } from './tryon/routes';
import { webRoutes } from './web/routes';
import { securityHeaders } from './web/security';

export interface AppOptions {
  config: ServerConfig;
  /** The built app to serve; without it only the services answer (the dev server serves the app). */
  distDir?: string;
  logger?: boolean;
  /** The live socket's limits, for tests that cannot wait for the defaults. */
  live?: Partial<LiveLimits>;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config } = options;
  const app = Fastify({
    logger: options.logger ? { level: 'info' } : false,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true } },
  });

  const db = openDatabase(config.dataDir);
  app.decorate('db', db);
  app.addHook('onClose', async () => db.close());

  // 4xx answers say what was wrong; 5xx answers only say the server failed.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error, url: request.url }, 'request failed');
      return reply
        .code(status)
        .send({ error: 'Internal Server Error', message: 'The server failed.' });
    }
    const message = error.validation
      ? `Invalid request: ${error.message.replace(/^body\//, 'body ')}`
      : error.message;
    const code = error instanceof HttpError ? error.code : undefined;
    return reply.code(status).send({ error: STATUS_CODES[status] ?? 'Bad Request', message, code });
  });

  await app.register(securityHeaders, { settings: config.app });
  // Text answers (the app's scripts above all) go compressed; photos are compressed already.
  await app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 });
  await app.register(identityRoutes, { db, dataDir: config.dataDir });
  await app.register(documentRoutes, { db, live: options.live });
  const files = new FileStore(db, config.dataDir);
  await app.register(storageRoutes, { store: files, maxUploadBytes: config.maxUploadBytes });
  await app.register(tryOnRoutes, { store: files });
  await app.register(modelRoutes, {
    apiKey: config.geminiApiKey,
    baseUrl: config.geminiBaseUrl,
    maxUploadBytes: config.maxUploadBytes,
  });
  await app.register(analyticsRoutes, { db });
  await app.register(remoteConfigRoutes, { values: config.remoteConfig });
  await app.register(contactRoutes, { db });
  if (options.distDir) {
    await app.register(webRoutes, { distDir: options.distDir, settings: config.app });
  } else {
    app.setNotFoundHandler((request, reply) =>
      reply.code(404).send({ error: 'Not Found', message: `Nothing at ${request.url}` }),
    );
  }
  return app;
}
