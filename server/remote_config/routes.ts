// The remote-configuration endpoint: the configured values, none by default.
import type { FastifyPluginAsync } from 'fastify';

export const remoteConfigRoutes: FastifyPluginAsync<{
  values: Readonly<Record<string, string>>;
}> = async (app, { values }) => {
  app.get(
    '/api/remote-config',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: { values: { type: 'object', additionalProperties: { type: 'string' } } },
          },
        },
      },
    },
    async (_request, reply) => {
      // Without no-store a browser or proxy could answer from an old copy, so a client might keep
      // using earlier values after the server has started with new ones.
      reply.header('cache-control', 'no-store');
      return { values };
    },
  );
};
