// The app's model call against the real local endpoint, with a photo from the real storage.
import { afterEach, describe, expect, it } from 'vitest';
import { geminiTextFromImage } from '../../src/backend/gemini/gemini';
import { COLOR_ANALYSIS_PROMPT } from '../../src/backend/gemini/prompts';
import { setPlatform } from '../../src/platform';
import type { AuthService, AuthUser } from '../../src/platform/auth/types';
import { LocalModel } from '../../src/platform/local/model';
import { LocalStorage } from '../../src/platform/local/storage';
import { signIn, startTestServer, type TestServer } from '../test/helper';
import { realSelfie } from './test_photos';

/**
 * The hook below closes this after each test, also when an expectation fails; null means there is
 * nothing to close.
 */
let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

describe('geminiTextFromImage against the local endpoint', () => {
  it('answers from an uploaded photo, and gives the service error for an unreadable one', async () => {
    server = await startTestServer();
    // Port 0 lets the system pick a free port, so the address can be read only after `listen` has
    // resolved.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.app.server.address() as { port: number };
    const base = `http://127.0.0.1:${port}`;
    const who = await signIn(server.app, 'gemini@example.com');
    // Only `currentUser` exists here, and its user has just `uid` and `getIdToken`. The casts hide
    // that from the type checker, so code that starts using another member fails at run time, not
    // at compile time.
    const auth = {
      currentUser: () =>
        ({ uid: who.uid, getIdToken: async () => who.idToken }) as unknown as AuthUser,
    } as AuthService;
    const storage = new LocalStorage(auth, base);
    // Has to run before `geminiTextFromImage`, which is given a prompt and a URL but no model or
    // storage of its own.
    setPlatform({ model: new LocalModel(auth, base), storage } as never);

    const selfie = await storage.put(
      `users/${who.uid}/uploads/1.jpg`,
      await realSelfie(),
      'image/jpeg',
    );
    const { text } = await geminiTextFromImage(COLOR_ANALYSIS_PROMPT, selfie.downloadUrl);
    expect(Object.keys(JSON.parse(text!))).toHaveLength(13);

    // A JPEG's first bytes, then nothing a decoder can read.
    const broken = await storage.put(
      `users/${who.uid}/uploads/2.jpg`,
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new TextEncoder().encode('not a photo')]),
      'image/jpeg',
    );
    // The failure comes back as a value with `text` null, not as a rejected promise.
    expect(await geminiTextFromImage(COLOR_ANALYSIS_PROMPT, broken.downloadUrl)).toEqual({
      text: null,
      failure: 'The image could not be read: send a JPEG, PNG, GIF or WebP photo.',
    });
  }, 30_000);
});
