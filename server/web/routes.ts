// Serves the built app: its files, and its page for every other location under the app, so a
// deep link such as /colorResults?resultRef=r9 opens the app there.
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { AppSettings } from '../../src/shared/settings';
import { injectSettings } from './app_page';

export interface WebOptions {
  distDir: string;
  settings: AppSettings;
}

function wantsAppPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0];
  if (path.startsWith('/api/')) return false;
  // A missing file (a script, an image) is a 404, not the app's page.
  return extname(path) === '' || path === '/index.html';
}

export const webRoutes: FastifyPluginAsync<WebOptions> = async (app, { distDir, settings }) => {
  const page = injectSettings(readFileSync(join(distDir, 'index.html'), 'utf8'), settings);

  await app.register(fastifyStatic, {
    root: distDir,
    index: false,
    wildcard: true,
    // The raw page lacks the settings; it is always answered by the handler below.
    allowedPath: (pathName) => pathName !== '/index.html',
    setHeaders(reply, path) {
      const hashed = path.includes(`${join(distDir, 'assets')}/`) && /-[\w-]{8,}\.\w+$/.test(path);
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });

  const sendPage = (reply: FastifyReply) =>
    reply.code(200).header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(page);

  app.get('/', { schema: { response: { 200: { type: 'string' } } } }, (_request, reply) =>
    sendPage(reply),
  );
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (!wantsAppPage(request)) {
      return reply.code(404).send({ error: 'Not Found', message: `Nothing at ${request.url}` });
    }
    return sendPage(reply);
  });
};
