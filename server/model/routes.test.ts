/*
 * Drives the model endpoint of a real test server in two ways. The first group listens on a local
 * port and goes through the Gemini client, once answered locally and once forwarded to a small
 * Fastify server that records what reaches it. The second group injects raw requests, so it can
 * send bodies and headers the client would not, and checks the status and error form of each
 * refusal. Both groups share `server`, which a test must start before it sends anything and which
 * the hook closes afterwards.
 */
import { GoogleGenAI } from '@google/genai';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { COLOR_ANALYSIS_PROMPT, outfitRatingPrompt } from '../../src/backend/gemini/prompts';
import { bearer, signIn, startTestServer, type TestServer } from '../test/helper';
import { UNREADABLE } from './analyser/selfie';
import { blackPhoto, outfit, realSelfie, tinyFace } from './test_photos';

let server: TestServer | null = null;
/**
 * Extra servers a test opens register their close function here. `splice(0)` empties the list
 * while handing over its contents, so a later test does not close the same server again.
 */
const closers: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  await server?.close();
  server = null;
  for (const close of closers.splice(0)) await close();
});

/**
 * Starts the server, signs a user in and returns a client for that user. `env` is spread last, so
 * a test can override the 1 MB upload limit as well as add settings.
 */
async function clientFor(env: Record<string, string> = {}) {
  server = await startTestServer({ KIVO_MAX_UPLOAD_MB: '1', ...env });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.app.server.address() as { port: number };
  const who = await signIn(server.app, 'model@example.com');
  // The client wants an API key, but the user is recognised by the bearer token in the extra
  // header. The base URL sends its calls to the test server.
  const ai = new GoogleGenAI({
    apiKey: 'not-used-by-the-local-endpoint',
    httpOptions: {
      baseUrl: `http://127.0.0.1:${port}`,
      apiVersion: 'v1beta',
      headers: { Authorization: `Bearer ${who.idToken}` },
    },
  });
  return { ai, who, port };
}

const ask = (ai: GoogleGenAI, prompt: string, photo: Buffer) =>
  ai.models.generateContent({
    model: 'gemini-1.5-flash',
    contents: [
      {
        role: 'user',
        parts: [
          { text: prompt },
          { inlineData: { mimeType: 'image/jpeg', data: photo.toString('base64') } },
        ],
      },
    ],
  });

describe('the model endpoint, through the official Gemini client', () => {
  it('answers a selfie prompt and an outfit prompt with exactly their template keys', async () => {
    const { ai } = await clientFor();
    const selfie = JSON.parse((await ask(ai, COLOR_ANALYSIS_PROMPT, await realSelfie())).text!);
    expect(Object.keys(selfie)).toHaveLength(13);
    expect(Object.keys(selfie)).toContain('best_color_codes');
    const rating = JSON.parse(
      (await ask(ai, outfitRatingPrompt('a wedding'), await outfit(['#1f2a44', '#f5f5f5']))).text!,
    );
    // `toEqual` on an array compares order too, so the answer must list its keys in this sequence.
    expect(Object.keys(rating)).toEqual([
      'overall',
      'fit_check',
      'looks',
      'color_combo',
      'spiciness',
      'eye_grabber',
      'feedback',
    ]);
  }, 30_000);

  it('forwards to the model service with the key when it has one, and hands its answer back unchanged', async () => {
    // Plays the model service: it notes the key and URL of each call and returns a fixed answer.
    const upstream = Fastify();
    const seen: { key?: string; url: string }[] = [];
    const canned = {
      candidates: [
        { content: { role: 'model', parts: [{ text: '{"overall":"7"}' }] }, finishReason: 'STOP' },
      ],
      modelVersion: 'x',
    };
    // `:target` takes the whole last segment, model and method together, as in
    // `gemini-1.5-flash:generateContent`.
    upstream.post('/v1beta/models/:target', async (request) => {
      seen.push({ key: request.headers['x-goog-api-key'] as string, url: request.url });
      return canned;
    });
    await upstream.listen({ host: '127.0.0.1', port: 0 });
    closers.push(() => upstream.close());
    const { port } = upstream.server.address() as { port: number };
    // The key setting switches the server from answering locally to forwarding, and the base URL
    // points it at the server above.
    const { ai } = await clientFor({
      GEMINI_API_KEY: 'test-key-123',
      KIVO_GEMINI_BASE_URL: `http://127.0.0.1:${port}`,
    });
    const answer = await ask(ai, outfitRatingPrompt(''), await outfit(['#000000']));
    expect(answer.text).toBe('{"overall":"7"}');
    // One entry means one upstream call. Its key is the server's own, not the one the client was
    // built with.
    expect(seen).toEqual([
      { key: 'test-key-123', url: '/v1beta/models/gemini-1.5-flash:generateContent' },
    ]);
  });
});

describe('the model endpoint refuses', () => {
  const body = (data: string) => ({
    contents: [
      { parts: [{ text: 'x {"a": ""}' }, { inlineData: { mimeType: 'image/jpeg', data } }] },
    ],
  });
  // `inject` runs the request through Fastify without a socket, so no `listen` is needed, but
  // `server` must already be set.
  const post = (payload: unknown, headers: Record<string, string> = {}) =>
    server!.app.inject({
      method: 'POST',
      url: '/v1beta/models/gemini-1.5-flash:generateContent',
      headers,
      payload: payload as object,
    });

  it('a request without a token, with 401 in the service error form', async () => {
    server = await startTestServer();
    // The body satisfies the schema, so the refusal comes from the missing token and not from
    // validation, which runs before the handler.
    const response = await post(body('AAAA'));
    expect(response.statusCode).toBe(401);
    expect(response.json()).toMatchObject({ error: { code: 401, status: 'UNAUTHENTICATED' } });
  });

  // The first row has no `inlineData` and stops at the image count. The second has well-formed
  // base64 of an accepted type, so it gets past the route's own checks and fails only when the
  // bytes are read.
  it.each([
    ['a request without an image', { contents: [{ parts: [{ text: 'hello' }] }] }, 400],
    [
      'an unreadable image',
      {
        contents: [
          {
            parts: [
              { text: 'x {"overall": ""}' },
              { inlineData: { mimeType: 'image/jpeg', data: 'bm90IGFuIGltYWdl' } },
            ],
          },
        ],
      },
      400,
    ],
  ])('%s', async (_name, payload, status) => {
    server = await startTestServer();
    const who = await signIn(server.app, 'r@example.com');
    const response = await post(payload, bearer(who.idToken));
    expect(response.statusCode).toBe(status);
    expect(response.json().error.message).toMatch(/image/);
  });

  // Each row holds a function, not a photo, so the image is made only when its test runs.
  it.each([
    ['no face', () => outfit(['#2d5da1']), UNREADABLE.noFace],
    ['a black photo', () => blackPhoto(), UNREADABLE.noFace],
    ['a tiny face', tinyFace, UNREADABLE.tooSmall],
  ])(
    'a selfie with %s, with 400 and a sentence to act on',
    { timeout: 30_000 },
    async (_, make, sentence) => {
      server = await startTestServer();
      const who = await signIn(server.app, 'face@example.com');
      const photo = (await make()).toString('base64');
      const response = await post(
        {
          contents: [
            {
              role: 'user',
              parts: [
                { text: COLOR_ANALYSIS_PROMPT },
                { inlineData: { mimeType: 'image/jpeg', data: photo } },
              ],
            },
          ],
        },
        bearer(who.idToken),
      );
      expect(response.statusCode).toBe(400);
      // An exact match: the sentence reaches the caller unaltered, because only messages of 500
      // and above are replaced.
      expect(response.json()).toEqual({
        error: { code: 400, message: sentence, status: 'INVALID_ARGUMENT' },
      });
    },
  );

  it('an oversize body with 413', async () => {
    server = await startTestServer({ KIVO_MAX_UPLOAD_MB: '1' });
    const who = await signIn(server.app, 'big@example.com');
    // 2,097,152 characters against a 1 MB limit: the body is refused while it is being read,
    // before validation or the handler.
    const response = await post(body('A'.repeat(2 * 1024 * 1024)), bearer(who.idToken));
    expect(response.statusCode).toBe(413);
    expect(response.json().error.code).toBe(413);
  });
});
