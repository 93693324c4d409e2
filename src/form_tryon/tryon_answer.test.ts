/*
 * Checks which try-on answers yield a picture address and which yield null. Both tables feed
 * tryOnPictureAddress with responses built from a status, raw bytes and a content type, so the
 * decoding of the body is tested along with the rule.
 */
import { describe, expect, it } from 'vitest';
import { ApiCallResponse } from '../backend/api_requests/api_manager';
import { tryOnPictureAddress } from './tryon_answer';

/**
 * Text is encoded as UTF-8 to match the default charset, while a byte array goes in untouched, so
 * a case can supply bytes that are not valid UTF-8.
 */
const answer = (status: number, body: string | Uint8Array, type = 'text/plain; charset=utf-8') =>
  ApiCallResponse.fromHttpResponse({
    status,
    headers: new Headers({ 'content-type': type }),
    bytes: typeof body === 'string' ? new TextEncoder().encode(body) : body,
  });

const picture = 'http://127.0.0.1:3000/api/storage/o/tryon/ab.jpg?token=t';

describe('the try-on answer', () => {
  it.each([
    ['a 200 with an http address', answer(200, picture), picture],
    [
      'a 201 with an https address',
      answer(201, 'https://cdn.example/p.png'),
      'https://cdn.example/p.png',
    ],
  ])('keeps %s, whole', (_case, response, expected) => {
    expect(tryOnPictureAddress(response)).toBe(expected);
  });

  it.each([
    ['no response at all', new ApiCallResponse(null, null)],
    ['an absent response', null],
    ['a 500 whose body is an address', answer(500, picture)],
    ['a 302', answer(302, picture)],
    ['a 400 with a message', answer(400, 'The garment photo is missing')],
    ['a 200 with plain text', answer(200, 'busy, try later')],
    ['a 200 with JSON', answer(200, '{"url": "https://x/p.png"}', 'application/json')],
    ['a 200 with a data address', answer(200, 'data:image/png;base64,AAAA')],
    ['a 200 with a javascript address', answer(200, 'javascript:alert(1)')],
    ['a 200 with an empty body', answer(200, '')],
    ['a 200 whose body does not decode', answer(200, new Uint8Array([0xff, 0xfe, 0x80]))],
  ])('refuses %s', (_case, response) => {
    // The 500 and the 302 carry a good address, so only their status can refuse them. The data and
    // javascript addresses do parse as URLs and fail on the protocol.
    expect(tryOnPictureAddress(response)).toBeNull();
  });
});
