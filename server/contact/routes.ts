// GET /contact shows the form; POST /contact checks it, stores the message and answers with a
// confirmation (after a redirect, so reloading does not send it twice).
import type {} from '@fastify/rate-limit';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Db } from '../db';
import { HttpError } from '../errors';
import {
  LIMITS,
  contactFormPage,
  contactSentPage,
  type ContactErrors,
  type ContactValues,
} from './page';

const FORM_TYPE = 'application/x-www-form-urlencoded';
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The form's values, trimmed, and what is wrong with them. */
export function checkContact(body: unknown): { values: ContactValues; errors: ContactErrors } {
  // A missing body or a value that is not a string ends up as empty text, so it is reported as a
  // missing field instead of throwing.
  const raw = (body ?? {}) as Record<string, unknown>;
  const text = (key: keyof ContactValues) => (typeof raw[key] === 'string' ? raw[key].trim() : '');
  const values = { name: text('name'), email: text('email'), message: text('message') };
  const errors: ContactErrors = {};
  if (!values.name) errors.name = 'Please give your name.';
  if (!values.email) errors.email = 'Please give your e-mail address.';
  else if (!EMAIL.test(values.email)) errors.email = 'That does not look like an e-mail address.';
  if (!values.message) errors.message = 'Please write a message.';
  // Runs last, so an overlong address that also has a bad shape gets the length message. An empty
  // field keeps its own message, as its length of 0 exceeds no limit.
  for (const key of Object.keys(LIMITS) as (keyof ContactValues)[]) {
    if (values[key].length > LIMITS[key]) {
      errors[key] = `Please keep this under ${LIMITS[key]} characters.`;
    }
  }
  return { values, errors };
}

/** Messages one address may send in a minute. */
const MESSAGES_PER_MINUTE = 5;

/** True when the post comes from a page of this server (the form itself), by its Origin or,
 * lacking one, its Referer; a post with neither comes from no page at all. */
export function fromOwnPage(request: FastifyRequest, publicUrl: string | null): boolean {
  // Referer counts only when Origin is absent. An Origin of "null" is still a string, but it does
  // not parse as a URL and so ends in false.
  const source = request.headers.origin ?? request.headers.referer;
  if (typeof source !== 'string') return false;
  try {
    // Reduces a Referer to scheme, host and port. The publicUrl must be a bare origin too, as
    // loadConfig makes it; with a path or trailing slash it would never match.
    const origin = new URL(source).origin;
    return (
      origin === new URL(`${request.protocol}://${request.host}`).origin || origin === publicUrl
    );
  } catch {
    return false;
  }
}

const htmlAnswer = { 200: { type: 'string' }, 400: { type: 'string' } } as const;

export const contactRoutes: FastifyPluginAsync<{ db: Db; publicUrl: string | null }> = async (
  app,
  { db, publicUrl },
) => {
  // Prepared once at registration, so the table must already exist; openDatabase runs the
  // migrations before it returns.
  const insert = db.prepare(
    'INSERT INTO contact_messages (name, email, message, received_at) VALUES (?, ?, ?, ?)',
  );

  // Fastify has no parser of its own for this type and would answer 415. A repeated field keeps
  // its last value. The limit counts encoded bytes, where "é" travels as the six bytes %C3%A9.
  app.addContentTypeParser(
    FORM_TYPE,
    { parseAs: 'string', bodyLimit: 32 * 1024 },
    (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  app.get<{ Querystring: { sent?: string } }>(
    '/contact',
    {
      schema: {
        querystring: { type: 'object', properties: { sent: { type: 'string', maxLength: 10 } } },
        response: htmlAnswer,
      },
    },
    async (request, reply) => {
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
      return request.query.sent === '1' ? contactSentPage() : contactFormPage();
    },
  );

  // Looser than LIMITS on purpose of order: a message of 5,001 characters still reaches
  // checkContact and gets the form back with an explanation, while one above 20,000 fails the
  // schema before the handler. No field is required here, so checkContact also words the missing
  // ones.
  const field = { type: 'string', maxLength: 20_000 } as const;
  app.post(
    '/contact',
    {
      config: {
        rateLimit: {
          max: MESSAGES_PER_MINUTE,
          timeWindow: 60_000,
          errorResponseBuilder: () =>
            new HttpError(429, 'Too many messages: wait a minute and send yours again.'),
        },
      },
      schema: {
        body: {
          type: 'object',
          properties: { name: field, email: field, message: field },
        },
        response: htmlAnswer,
      },
    },
    async (request, reply) => {
      // Comes before the values are looked at, so a post from elsewhere gets neither the form back
      // nor a row.
      if (!fromOwnPage(request, publicUrl)) {
        throw new HttpError(403, 'Messages are taken only from the contact form on this server.');
      }
      const { values, errors } = checkContact(request.body);
      if (Object.keys(errors).length > 0) {
        return reply
          .code(400)
          .type('text/html; charset=utf-8')
          .send(contactFormPage(values, errors));
      }
      insert.run(values.name, values.email, values.message, Date.now());
      // With 303 the browser fetches the next page by GET, and the GET route matches exactly "1"
      // to show the confirmation.
      return reply.redirect('/contact?sent=1', 303);
    },
  );
};
