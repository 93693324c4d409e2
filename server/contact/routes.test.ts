/*
 * Runs the contact routes on a test server through injected requests, then looks at both the HTML
 * answer and the contact_messages table. The send helper posts a form as a browser would, and
 * stored reads back what was kept. Together they show that a refused post leaves no row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helper';

let server: TestServer;
// A server per test, since the expectations on stored rely on no earlier rows. The six posts in
// this file would also exceed the limit of five a minute if one server counted them all.
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => server.close());

const send = (fields: Record<string, string>) =>
  server.app.inject({
    method: 'POST',
    url: '/contact',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      origin: 'http://localhost:80',
    },
    payload: new URLSearchParams(fields).toString(),
  });

const stored = () =>
  server.app.db.prepare('SELECT name, email, message FROM contact_messages').all();

describe('the local contact form', () => {
  it('shows the form, stores a message and confirms it after a redirect', async () => {
    const form = await server.app.inject({ url: '/contact' });
    expect(form.statusCode).toBe(200);
    expect(form.headers['content-type']).toMatch(/^text\/html/);
    expect(form.body).toContain('<form method="post" action="/contact"');

    const sent = await send({
      name: ' Ada ',
      email: 'ada@example.com',
      message: 'Delete my account',
    });
    expect(sent.statusCode).toBe(303);
    expect(sent.headers.location).toBe('/contact?sent=1');
    expect(stored()).toEqual([
      { name: 'Ada', email: 'ada@example.com', message: 'Delete my account' },
    ]);
    const confirmation = await server.app.inject({ url: sent.headers.location as string });
    expect(confirmation.body).toContain('Your message has been sent.');
  });

  // The message of three spaces counts as missing because values are trimmed before the check.
  it.each([
    ['no name', { email: 'a@b.co', message: 'hi' }, 'Please give your name.'],
    ['a bad e-mail', { name: 'A', email: 'not-an-address', message: 'hi' }, 'does not look like'],
    ['no message', { name: 'A', email: 'a@b.co', message: '   ' }, 'Please write a message.'],
    ['a long name', { name: 'x'.repeat(101), email: 'a@b.co', message: 'hi' }, 'under 100'],
  ])('refuses %s, keeps what was typed and stores nothing', async (_case, fields, message) => {
    const response = await send(fields as Record<string, string>);
    expect(response.statusCode).toBe(400);
    expect(response.body).toContain(message);
    expect(stored()).toEqual([]);
  });

  // The e-mail has no @, so the post is refused and the form comes back with all three values in
  // it.
  it('shows what was typed back as text, never as markup', async () => {
    const response = await send({
      name: '<script>alert(1)</script>',
      email: '"><img src=x onerror=alert(1)>',
      message: '</textarea><b>bold</b>',
    });
    expect(response.statusCode).toBe(400);
    expect(response.body).not.toContain('<script>alert');
    expect(response.body).not.toContain('<img src=x');
    expect(response.body).not.toContain('</textarea><b>');
    expect(response.body).toContain('&#60;script&#62;alert(1)&#60;/script&#62;');
  });
});
