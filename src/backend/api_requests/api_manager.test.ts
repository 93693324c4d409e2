/*
 * Sends real HTTP requests through ApiManager to a small local server that records the addresses
 * asked for and gives fixed answers. The first group of tests looks mainly at how the request is
 * built, the second at how the answer is decoded, and the last at JSON values alone, without the
 * server. The record of addresses is shared by the whole run, so a test that reads it empties it
 * first.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jsonTextForm, decodeJson } from '../../kit/values/json';
import { getJsonField } from '../../kit/values/json_path';
import { parseJSON } from '../../kit/values/functions';
import {
  ApiCallOptions,
  ApiCallResponse,
  ApiCallType,
  ApiManager,
  asQueryParams,
  toStringMap,
} from './api_manager';
import { GetTryCall } from './api_calls';

let server: Server;
let base: string;
const seen: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    // The path and query arrive still encoded, so the tests can compare the exact encoding.
    seen.push(request.url!);
    const answers: Record<string, [string, string]> = {
      '/plain': ['text/plain', 'https://x.example/result.jpg'],
      '/quoted': ['application/json', '"https://x.example/q.jpg"'],
      '/json': ['application/json; charset=utf-8', '{"overall": 85, "looks": 85.0}'],
      '/latin': ['text/plain', 'caf\u00e9'],
    };
    // The query is cut off before the lookup, so /plain?a=1 still finds /plain. Paths not listed
    // get a plain "not found" text.
    const [type, body] = answers[request.url!.split('?')[0]] ?? ['text/plain', 'not found'];
    response.writeHead(request.url!.startsWith('/missing') ? 404 : 200, { 'content-type': type });
    response.end(
      Buffer.from(body, type.includes('utf-8') || type === 'application/json' ? 'utf8' : 'latin1'),
    );
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening; the
  // address must not be read earlier.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const call = (apiUrl: string, params: Record<string, unknown> = {}) =>
  ApiManager.instance.makeApiCall({
    callName: 'get_try',
    callType: ApiCallType.GET,
    apiUrl,
    params,
  });

describe('building the request', () => {
  it('keeps the insertion order, encodes as URI components and sends absent as "null"', () => {
    expect(
      asQueryParams({
        dressurl: 'https://a/b?c=d',
        description: 'red & blue top',
        humanurl: 'h',
        category: null,
      }),
    ).toBe(
      'dressurl=https%3A%2F%2Fa%2Fb%3Fc%3Dd&description=red%20%26%20blue%20top&humanurl=h&category=null',
    );
    // These characters stay as they are under encodeURIComponent. URLSearchParams would escape
    // some of them and write a space as "+" where the test above expects %20.
    expect(asQueryParams({ "it's": '(ok)!~*' })).toBe("it's=(ok)!~*");
    expect(toStringMap({ a: 1, b: true, c: null })).toEqual({ a: '1', b: 'true', c: 'null' });
  });

  it.each([
    ['/plain', '/plain?a=1'],
    ['/plain?x=1', '/plain?x=1&a=1'],
    ['/plain?', '/plain??a=1'],
  ])('joins %s as %s', async (path, expected) => {
    seen.length = 0;
    await call(`${base}${path}`, { a: 1 });
    expect(seen).toEqual([expected]);
  });

  it('puts https:// before an address without a scheme, and leaves http: alone', async () => {
    seen.length = 0;
    const response = await call(`${base}/plain`);
    // Without parameters no "?" is added.
    expect(seen).toEqual(['/plain']);
    expect(response.statusCode).toBe(200);
    // A failed connection resolves instead of rejecting: there is no response and no decoded body,
    // and bodyText is the JSON text of that null.
    const refused = await call('127.0.0.1:9/try');
    expect([refused.response, refused.jsonBody, refused.bodyText]).toEqual([null, null, 'null']);
  });

  it('sends the try-on parameters in order, with an unchosen category as "null"', async () => {
    seen.length = 0;
    const get = new GetTryCall();
    const manager = ApiManager.instance;
    // GetTryCall looks up the shared instance when it is called, so replacing the method there is
    // enough to redirect it. Binding keeps the original's own instance.
    const original = manager.makeApiCall.bind(manager);
    // Only the address is swapped; the parameters pass through untouched, so their order and
    // encoding are still those of the real call.
    manager.makeApiCall = (c) => original({ ...c, apiUrl: `${base}/plain` });
    try {
      await get.call({ dressurl: 'd.jpg', description: 'a t-shirt & jeans', humanurl: 'h.jpg' });
    } finally {
      // Later tests use the same instance, so the method must be put back even when the call
      // fails.
      manager.makeApiCall = original;
    }
    expect(seen).toEqual([
      '/plain?dressurl=d.jpg&description=a%20t-shirt%20%26%20jeans&humanurl=h.jpg&category=null',
    ]);
  });

  it('compares call options by their properties', () => {
    // Builds new params and headers objects each time, so equality has to come from their contents
    // and not from identity.
    const make = (category: string) =>
      new ApiCallOptions({
        callName: 'get_try',
        callType: ApiCallType.GET,
        apiUrl: 'u',
        headers: {},
        params: { category },
      });
    expect(make('dresses').equals(make('dresses'))).toBe(true);
    // Equal options must also give equal hash codes.
    expect(make('dresses').hashCode).toBe(make('dresses').hashCode);
    expect(make('dresses').equals(make('upper_body'))).toBe(false);
  });
});

describe('reading the answer', () => {
  it('gives no decoded body for plain text, and the text as bodyText', async () => {
    const response = await call(`${base}/plain`);
    expect(response.jsonBody).toBeNull();
    expect(response.bodyText).toBe('https://x.example/result.jpg');
  });

  it('decodes a JSON string, while bodyText keeps its quotes', async () => {
    const response = await call(`${base}/quoted`);
    expect(response.jsonBody).toBe('https://x.example/q.jpg');
    expect(response.bodyText).toBe('"https://x.example/q.jpg"');
  });

  it('keeps an error status as an ordinary response, and reads Latin-1 without a charset', async () => {
    expect((await call(`${base}/missing`)).statusCode).toBe(404);
    // The server sends é as one Latin-1 byte, which is not valid UTF-8 by itself, so decoding as
    // UTF-8 would lose the letter.
    expect((await call(`${base}/latin`)).bodyText).toBe('café');
  });

  it('reads members by JSONPath with their number kinds kept', async () => {
    const body = (await call(`${base}/json`)).jsonBody;
    // JSON.parse would make 85 and 85.0 the same number; telling them apart here relies on the
    // decoder keeping the kind.
    expect(jsonTextForm(getJsonField(body, '$.overall'))).toBe('85');
    expect(jsonTextForm(getJsonField(body, '$.looks'))).toBe('85.0');
    // A missing member gives null and no error, and its text form is then "null".
    expect(getJsonField(body, '$.feedback')).toBeNull();
    expect(jsonTextForm(getJsonField(body, '$.feedback'))).toBe('null');
  });

  it('falls back to the JSON text of a decoded body without a response', () => {
    expect(new ApiCallResponse({ a: 1 }, null).bodyText).toBe('{"a":1}');
  });
});

describe('JSON text forms and field access', () => {
  // The text form is not JSON: strings and keys lose their quotes, also inside lists and objects.
  // The 20-digit integer lies beyond what a JavaScript number holds exactly, so its digits must
  // survive decoding some other way.
  it.each([
    ['85', '85'],
    ['85.0', '85.0'],
    ['-3', '-3'],
    ['1e21', '1e+21'],
    ['1e-7', '1e-7'],
    ['0.5', '0.5'],
    ['12345678901234567890', '12345678901234567890'],
    ['"text"', 'text'],
    ['true', 'true'],
    ['null', 'null'],
    ['[1, "a", 2.5, null]', '[1, a, 2.5, null]'],
    ['{"a": 1, "b": {"c": [true]}}', '{a: 1, b: {c: [true]}}'],
  ])('%s reads as %s', (json, text) => {
    expect(jsonTextForm(decodeJson(json))).toBe(text);
  });

  // Each row is a list of arguments, so the doubled brackets in [[1, 2]] pass the list [1, 2] as a
  // single value.
  it.each([[null], ['text'], [5], [[1, 2]]])('gives absent for a member path on %j', (value) => {
    expect(getJsonField(value, '$.overall')).toBeNull();
  });

  it('returns a list for several matches, and does not run scripts', () => {
    expect(getJsonField(parseJSON('{"a": [{"b": 1}, {"b": 2}]}'), '$.a[*].b')).toHaveLength(2);
    // A filter expression makes the lookup throw instead of being evaluated.
    expect(() => getJsonField({ a: 1 }, '$[?(@.constructor)]')).toThrow();
  });
});
