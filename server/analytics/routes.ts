// The events endpoint: stores each event with its parameters, user and time. The user is the
// one whose ID token came with the events; events sent without one belong to nobody.
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db';
import { ERROR_ANSWER } from '../errors';

interface EventBody {
  events: { name: string; params: Record<string, string | number>; clientTime?: number }[];
}

const eventSchema = {
  type: 'object',
  required: ['name', 'params'],
  additionalProperties: false,
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 40, pattern: '^[A-Za-z][A-Za-z0-9_]*$' },
    params: {
      type: 'object',
      maxProperties: 50,
      propertyNames: { maxLength: 40 },
      additionalProperties: { anyOf: [{ type: 'string', maxLength: 100 }, { type: 'number' }] },
    },
    clientTime: { type: 'number' },
  },
} as const;

export const analyticsRoutes: FastifyPluginAsync<{ db: Db }> = async (app, { db }) => {
  const insert = db.prepare(
    'INSERT INTO events (name, params, user, client_time, received_at) VALUES (?, ?, ?, ?, ?)',
  );
  // One transaction per request: a batch is stored whole, in order, or not at all.
  const insertAll = db.transaction(
    (events: EventBody['events'], user: string | null, receivedAt: number) => {
      for (const event of events) {
        insert.run(
          event.name,
          JSON.stringify(event.params),
          user,
          event.clientTime ?? null,
          receivedAt,
        );
      }
    },
  );

  app.post<{ Body: EventBody }>(
    '/api/events',
    {
      bodyLimit: 256 * 1024,
      schema: {
        body: {
          type: 'object',
          required: ['events'],
          additionalProperties: false,
          properties: { events: { type: 'array', minItems: 1, maxItems: 500, items: eventSchema } },
        },
        response: {
          200: { type: 'object', properties: { stored: { type: 'integer' } } },
          '4xx': ERROR_ANSWER,
        },
      },
    },
    async (request) => {
      // A token that does not hold is refused like anywhere else, not taken as nobody's.
      const user =
        request.headers.authorization === undefined ? null : await app.authenticate(request);
      insertAll(request.body.events, user, Date.now());
      return { stored: request.body.events.length };
    },
  );
};
