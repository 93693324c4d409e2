/*
 * Drives `geminiTextFromImage` through both of its outside calls, the photo download and the model
 * request, with each replaced by a fake. The download goes through a stubbed global `fetch`, while
 * the model fake stores each request in `requests` and replies with whatever `answer` returns.
 * `beforeEach` sets up a successful run, and a test then overrides just the step it wants to fail.
 * The cases separate three outcomes: a rejection, a returned failure text, and a null text with no
 * failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../platform';
import {
  ModelServiceError,
  type GenerateContentRequest,
  type GenerateContentResult,
} from '../../platform/model/types';
import { geminiTextFromImage } from './gemini';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
let requests: GenerateContentRequest[];
/**
 * A function rather than a value, looked up when the model is called, so a test can replace it
 * after the platform has been installed.
 */
let answer: () => Promise<GenerateContentResult>;

beforeEach(() => {
  requests = [];
  // The JSON is split over two parts so that only joining them without a separator gives
  // '{"a":1}'.
  answer = async () => ({
    blockReason: null,
    candidates: [{ finishReason: 'STOP', textParts: ['{"a":', '1}'] }],
  });
  setPlatform({
    model: {
      generateContent: (request: GenerateContentRequest) => {
        requests.push(request);
        return answer();
      },
    },
  } as never);
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string | URL) =>
      String(url).endsWith('missing.png')
        ? new Response('no', { status: 404 })
        : new Response(PNG, { status: 200 }),
    ),
  );
});
// Puts the real `fetch` back, also after a test has stubbed it a second time.
afterEach(() => vi.unstubAllGlobals());

describe('geminiTextFromImage', () => {
  it('sends the photo as image/jpeg with its bytes unchanged, and joins the text parts', async () => {
    expect(await geminiTextFromImage('prompt', 'https://x/photo.png')).toEqual({ text: '{"a":1}' });
    expect(requests).toHaveLength(1);
    // The type stays image/jpeg although the address ends in .png, since it is a constant and not
    // derived from the photo.
    expect(requests[0]).toMatchObject({
      model: 'gemini-1.5-flash',
      text: 'prompt',
      image: { mimeType: 'image/jpeg' },
    });
    expect(Array.from(requests[0].image.bytes)).toEqual(Array.from(PNG));
  });

  it('fails with "Failed to load image" for a photo that is not there, asking no model', async () => {
    await expect(geminiTextFromImage('prompt', 'https://x/missing.png')).rejects.toThrow(
      'Failed to load image',
    );
    // A status other than 200 throws before `generateText` is reached, and that error is rethrown
    // instead of becoming a failure text.
    expect(requests).toEqual([]);
  });

  it('gives the service error text as the failure of a rejected request', async () => {
    answer = async () =>
      Promise.reject(new ModelServiceError('API key not valid. Please pass a valid API key.', 400));
    expect(await geminiTextFromImage('prompt', 'https://x/p.jpg')).toEqual({
      text: null,
      failure: 'API key not valid. Please pass a valid API key.',
    });
  });

  it.each([
    ['the model request', () => (answer = () => Promise.reject(new TypeError('Failed to fetch')))],
    [
      "the photo's download",
      () => vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch'))),
    ],
  ])('says there is no connection when %s gets no answer', async (_name, cut) => {
    // Runs after `beforeEach`, so it overrides one working fake and leaves the other in place.
    cut();
    expect(await geminiTextFromImage('prompt', 'https://x/p.jpg')).toEqual({
      text: null,
      failure: 'No connection to the server. Check your network and try again.',
    });
  });

  // The recitation case carries the text 'x' yet still expects null: the finish reason is checked
  // before the parts are joined. The blocked prompt has no candidate, which is when `blockReason`
  // is looked at.
  it.each([
    ['a blocked prompt', { blockReason: 'SAFETY', candidates: [] }, /blocked: SAFETY/],
    [
      'an answer stopped for safety',
      { blockReason: null, candidates: [{ finishReason: 'SAFETY', textParts: [] }] },
      /stopped: SAFETY/,
    ],
    [
      'an answer stopped for recitation',
      { blockReason: null, candidates: [{ finishReason: 'RECITATION', textParts: ['x'] }] },
      /RECITATION/,
    ],
  ])('gives absent with the reason as the failure for %s', async (_name, result, reason) => {
    answer = async () => result;
    const { text, failure } = await geminiTextFromImage('prompt', 'https://x/p.jpg');
    expect(text).toBeNull();
    expect(failure).toMatch(reason);
  });

  it.each([
    ['no candidate and no feedback', { blockReason: null, candidates: [] }],
    ['no text part', { blockReason: null, candidates: [{ finishReason: 'STOP', textParts: [] }] }],
  ])('gives absent without a failure for %s', async (_name, result) => {
    answer = async () => result;
    // `toEqual` ignores undefined properties but would reject a `failure` holding text.
    expect(await geminiTextFromImage('prompt', 'https://x/p.jpg')).toEqual({ text: null });
  });
});
