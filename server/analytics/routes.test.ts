import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalAnalytics } from '../../src/platform/local/analytics';
import { startTestServer, type TestServer } from '../test/helper';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => server.close());

const rows = () =>
  server.app.db.prepare('SELECT name, params, user FROM events ORDER BY id').all() as {
    name: string;
    params: string;
    user: string | null;
  }[];

const post = (payload: unknown) =>
  server.app.inject({ method: 'POST', url: '/api/events', payload: payload as object });

describe('the events endpoint', () => {
  it('stores each event with its parameters and user, in order', async () => {
    const response = await post({
      events: [
        { name: 'screen_view', params: { screen_name: 'login', user: 'unset' }, clientTime: 1 },
        { name: 'HOME_PAGE_RATE_MY_OUTFIT_BTN_ON_TAP', params: { user: 'u1', n: 12345678901234 } },
      ],
    });
    expect(response.statusCode).toBe(200);
    expect(rows()).toEqual([
      { name: 'screen_view', params: '{"screen_name":"login","user":"unset"}', user: 'unset' },
      {
        name: 'HOME_PAGE_RATE_MY_OUTFIT_BTN_ON_TAP',
        params: '{"user":"u1","n":12345678901234}',
        user: 'u1',
      },
    ]);
  });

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
    const analytics = new LocalAnalytics(`http://127.0.0.1:${address.port}/api/events`);
    for (let i = 0; i < 400; i++) analytics.logEvent(`E${i}`, { user: 'unset', i });
    await analytics.flushed();
    const names = rows().map((r) => r.name);
    expect(names).toEqual(Array.from({ length: 400 }, (_, i) => `E${i}`));
  });
});
