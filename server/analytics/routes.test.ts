/*
 * Runs the events endpoint in a test server started fresh for each test and compares what it
 * answers with the rows left in the events table. Most checks inject requests through `post` and
 * read the table back through `rows`, so a refusal has to leave no trace as well as give the right
 * status. The burst test listens on a real port instead, because LocalAnalytics is handed an http
 * address to send to.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalAnalytics } from '../../src/platform/local/analytics';
import { bearer, signIn, startTestServer, type TestServer } from '../test/helper';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => server.close());

/**
 * params comes back as the stored JSON text, so the comparisons below depend on key order and
 * number formatting as well as on values.
 */
const rows = () =>
  server.app.db.prepare('SELECT name, params, user FROM events ORDER BY id').all() as {
    name: string;
    params: string;
    user: string | null;
  }[];

/**
 * With no headers given, the request has no Authorization header, and the route then stores a null
 * user. The payload is unknown so that malformed bodies can be passed too.
 */
const post = (payload: unknown, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'POST', url: '/api/events', payload: payload as object, headers });

describe('the events endpoint', () => {
  it('stores each event with its parameters, in order, as the user of the token sent with them', async () => {
    const ada = await signIn(server.app, 'ada@example.com');
    const response = await post(
      {
        events: [
          { name: 'screen_view', params: { screen_name: 'login', user: 'unset' }, clientTime: 1 },
          // The parameters say another user: the token, not the parameters, says whose it is.
          {
            name: 'HOME_PAGE_RATE_MY_OUTFIT_BTN_ON_TAP',
            params: { user: 'u1', n: 12345678901234 },
          },
        ],
      },
      bearer(ada.idToken),
    );
    expect(response.statusCode).toBe(200);
    expect(
      (await post({ events: [{ name: 'login', params: { user: ada.uid } }] })).statusCode,
    ).toBe(200);
    expect(rows()).toEqual([
      { name: 'screen_view', params: '{"screen_name":"login","user":"unset"}', user: ada.uid },
      {
        name: 'HOME_PAGE_RATE_MY_OUTFIT_BTN_ON_TAP',
        params: '{"user":"u1","n":12345678901234}',
        user: ada.uid,
      },
      // Without a token an event belongs to nobody, whatever its parameters claim.
      { name: 'login', params: JSON.stringify({ user: ada.uid }), user: null },
    ]);
    // A header that is present but does not verify is refused rather than treated as absent;
    // otherwise this event would be stored as a fourth row with a null user.
    const forged = await post({ events: [{ name: 'x', params: {} }] }, bearer('forged'));
    expect(forged.statusCode).toBe(401);
    expect(rows()).toHaveLength(3);
  });

  // The lengths sit one past the schema's limits: 41 against 40 and 101 against 100. In the last
  // case only the second event lacks params, yet the first is not stored either, because the whole
  // body is validated before the handler runs.
  it.each([
    ['no events list', {}],
    ['an empty list', { events: [] }],
    ['a name with a space', { events: [{ name: 'bad name', params: {} }] }],
    ['a name over 40 characters', { events: [{ name: 'A'.repeat(41), params: {} }] }],
    ['a text over 100 characters', { events: [{ name: 'ok', params: { t: 'x'.repeat(101) } }] }],
    ['a nested value', { events: [{ name: 'ok', params: { o: { a: 1 } } }] }],
    ['one bad event among good ones', { events: [{ name: 'ok', params: {} }, { name: 'ok' }] }],
  ])('refuses %s with a 400 and stores nothing', async (_name, payload) => {
    const response = await post(payload);
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toMatch(/^Invalid request: body/);
    expect(rows()).toEqual([]);
  });

  it('refuses a body that is not JSON', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/events',
      headers: { 'content-type': 'application/json' },
      payload: '{"events": [',
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ error: 'Bad Request' });
    expect(rows()).toEqual([]);
  });

  it('loses none of a burst of events from one page, and keeps their order', async () => {
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const address = server.app.server.address() as { port: number };
    const analytics = new LocalAnalytics(null, `http://127.0.0.1:${address.port}/api/events`);
    for (let i = 0; i < 400; i++) analytics.logEvent(`E${i}`, { user: 'unset', i });
    // logEvent is not awaited, so the rows are read only once flushed() has resolved.
    await analytics.flushed();
    const names = rows().map((r) => r.name);
    expect(names).toEqual(Array.from({ length: 400 }, (_, i) => `E${i}`));
  });
});
