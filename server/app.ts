// Builds the local services as one Fastify app; main.ts listens, tests use inject().
import fastifyCompress from '@fastify/compress';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { STATUS_CODES } from 'node:http';
import { accountRoutes } from './account/routes';
import type { DeletionStep } from './account/deletion';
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
import { hostCheck } from './web/hosts';
import { webRoutes } from './web/routes';
import { securityHeaders } from './web/security';

export interface AppOptions {
  config: ServerConfig;
  /** The built app to serve; without it only the services answer (the dev server serves the app). */
  distDir?: string;
  logger?: boolean;
  /** The live socket's limits, for tests that cannot wait for the defaults. */
  live?: Partial<LiveLimits>;
  /** Called at each step of an account deletion, for tests that stop the process there. */
  onDeletionStep?: (step: DeletionStep) => void;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

/** The app's text assets and the services' JSON and text answers. */
export const COMPRESSIBLE =
  /^(?:text\/(?:html|css|javascript|plain)|application\/(?:javascript|json|manifest\+json)|image\/svg\+xml)\s*(?:;|$)/;

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config } = options;
  const app = Fastify({
    logger: options.logger ? { level: 'info' } : false,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true } },
    // A client that dribbles its headers or body, or holds a connection open doing nothing, is
    // cut off rather than kept for ever.
    requestTimeout: config.timeouts.request,
    connectionTimeout: config.timeouts.idle,
    keepAliveTimeout: Math.min(5_000, config.timeouts.idle),
    // Node checks the header and request deadlines on this beat (every 30 s unless told).
    http: { connectionsCheckingInterval: Math.min(1_000, Math.ceil(config.timeouts.headers / 3)) },
  });
  app.server.headersTimeout = Math.min(config.timeouts.headers, config.timeouts.request);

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

  await app.register(hostCheck, { host: config.host, publicUrl: config.publicUrl });
  await app.register(securityHeaders, { settings: config.app });
  // Only the app's own text (its page, scripts, styles) and JSON answers go compressed; stored
  // files are sent exactly as they were stored, whatever their first bytes look like.
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    customTypes: COMPRESSIBLE,
  });
  // Limits are per route: sign-in attempts, the contact form, the model.
  await app.register(fastifyRateLimit, { global: false });
  await app.register(identityRoutes, {
    db,
    dataDir: config.dataDir,
    beyondLoopback: config.beyondLoopback,
  });
  await app.register(documentRoutes, { db, live: options.live });
  const files = new FileStore(db, config.dataDir);
  await app.register(storageRoutes, { store: files, maxUploadBytes: config.maxUploadBytes });
  await app.register(tryOnRoutes, { store: files });
  await app.register(accountRoutes, { db, store: files, onDeletionStep: options.onDeletionStep });
  await app.register(modelRoutes, {
    apiKey: config.geminiApiKey,
    baseUrl: config.geminiBaseUrl,
    maxUploadBytes: config.maxUploadBytes,
    model: config.app.geminiModel,
  });
  await app.register(analyticsRoutes, { db });
  await app.register(remoteConfigRoutes, { values: config.remoteConfig });
  await app.register(contactRoutes, { db, publicUrl: config.publicUrl });
  if (options.distDir) {
    await app.register(webRoutes, { distDir: options.distDir, settings: config.app });
  } else {
    app.setNotFoundHandler((request, reply) =>
      reply.code(404).send({ error: 'Not Found', message: `Nothing at ${request.url}` }),
    );
  }
  return app;
}
