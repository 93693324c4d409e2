/*
 * Pins down which errors count as a lost connection, and that fetchOrNoConnection turns those into
 * a NoConnectionError while answers and other errors reach the caller unchanged. A stub of the
 * global fetch plays the network, so the tests need no server. The last test goes through
 * LocalModel to show that a model request reaches fetch with a time limit attached.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DocumentServiceError } from './documents/errors';
import { LocalModel } from './local/model';
import { ModelServiceError } from './model/types';
import { NoConnectionError, fetchOrNoConnection, isNoConnection } from './network';

afterEach(() => {
  vi.useRealTimers();
  // The stubbed fetch is global; left in place it would answer the next test's requests too.
  vi.unstubAllGlobals();
});

describe('isNoConnection', () => {
  // A TypeError counts only when its message is one of the known fetch failures, so "x is not a
  // function" stays an ordinary bug. The 'unavailable' row matches by its code, and the bare
  // string is refused because it is no Error, although its text would match.
  it.each([
    ['Chromium fetch', new TypeError('Failed to fetch'), true],
    ['Firefox fetch', new TypeError('NetworkError when attempting to fetch resource.'), true],
    ['Safari fetch', new TypeError('Load failed'), true],
    ['a time limit', new DOMException('signal timed out', 'TimeoutError'), true],
    ['an unreachable live connection', new DocumentServiceError('unavailable', 'x'), true],
    ['its own error', new NoConnectionError(), true],
    ['a refused request', new DocumentServiceError('permission-denied', 'x'), false],
    ['a model error', new ModelServiceError('API key not valid', 400), false],
    ['another type error', new TypeError('x is not a function'), false],
    ['a cancelled request', new DOMException('aborted', 'AbortError'), false],
    ['not an error', 'Failed to fetch', false],
  ])('%s: %s', (_name, error, expected) => {
    expect(isNoConnection(error)).toBe(expected);
  });
});

describe('fetchOrNoConnection', () => {
  it('fails with the connection sentence when the request gets no answer in time', async () => {
    // This fetch never settles on its own. It rejects only when the signal aborts, with the
    // signal's own reason, whose name 'TimeoutError' is what isNoConnection looks for.
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal!.addEventListener('abort', () => reject(init.signal!.reason)),
        ),
    );
    // One request serves both checks below: a rejected promise gives the same error each time it
    // is awaited.
    const pending = fetchOrNoConnection('http://kivo.test/slow', {}, 50);
    await expect(pending).rejects.toBeInstanceOf(NoConnectionError);
    await expect(pending).rejects.toThrow(
      'No connection to the server. Check your network and try again.',
    );
  });

  it('passes an answer, and errors that are not about the connection, through', async () => {
    // An HTTP error status is still an answer: fetch resolves with it, and judging the 503 is left
    // to the caller.
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('ok', { status: 503 })));
    expect((await fetchOrNoConnection('http://kivo.test/', {}, 1000)).status).toBe(503);
    vi.stubGlobal('fetch', () => Promise.reject(new RangeError('bad init')));
    await expect(fetchOrNoConnection('http://kivo.test/', {}, 1000)).rejects.toThrow(RangeError);
  });

  it('gives the model request a time limit', async () => {
    let signal: AbortSignal | null | undefined;
    // Keeps the signal for the check at the end, then fails at once so the test need not wait for
    // the real limit.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      signal = init.signal;
      return Promise.reject(new TypeError('Failed to fetch'));
    });
    const model = new LocalModel({ currentUser: () => null } as never);
    await expect(
      model.generateContent({
        model: 'm',
        text: 'p',
        image: { mimeType: 'image/jpeg', bytes: new Uint8Array(1) },
      }),
    ).rejects.toBeInstanceOf(NoConnectionError);
    expect(signal).toBeInstanceOf(AbortSignal);
  });
});
