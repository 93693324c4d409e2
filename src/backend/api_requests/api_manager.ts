// HTTP API calls: the request address with its query, the response with its decoded body.
// makeApiCall never fails towards its caller.
import { combineHashes, hashString } from '../../kit/values/hash';
import { decodeJson, jsonTextForm } from '../../kit/values/json';

export enum ApiCallType {
  GET = 'GET',
}

export interface ApiCallOptionsFields {
  callName: string;
  callType: ApiCallType;
  apiUrl: string;
  headers: Readonly<Record<string, unknown>>;
  params: Readonly<Record<string, unknown>>;
  bodyType?: string | null;
  body?: string | null;
  returnBody?: boolean;
  encodeBodyUtf8?: boolean;
  decodeUtf8?: boolean;
  cache?: boolean;
  isStreamingApi?: boolean;
  alwaysAllowBody?: boolean;
}

/** What one call is, compared and hashed by its properties. */
export class ApiCallOptions {
  constructor(readonly fields: ApiCallOptionsFields) {}

  get props(): unknown[] {
    const f = this.fields;
    return [
      f.callName,
      f.callType,
      f.apiUrl,
      f.headers,
      f.params,
      f.bodyType ?? null,
      f.body ?? null,
      f.returnBody ?? true,
      f.encodeBodyUtf8 ?? false,
      f.decodeUtf8 ?? false,
      f.cache ?? false,
      f.isStreamingApi ?? false,
      f.alwaysAllowBody ?? false,
    ];
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ApiCallOptions && JSON.stringify(other.props) === JSON.stringify(this.props)
    );
  }

  get hashCode(): number {
    return combineHashes(hashString('ApiCallOptions'), hashString(JSON.stringify(this.props)));
  }
}

export interface HttpResponse {
  status: number;
  headers: Headers;
  bytes: Uint8Array;
}

function charsetOf(headers: Headers): string {
  const type = headers.get('content-type') ?? '';
  return /charset=([^;]+)/i.exec(type)?.[1].trim().replace(/^"|"$/g, '') ?? 'latin1';
}

/** The body as text in its declared charset (Latin-1 when none); throws when it does not decode. */
export function decodeBody(response: HttpResponse): string {
  return new TextDecoder(charsetOf(response.headers), { fatal: true }).decode(response.bytes);
}

export class ApiCallResponse {
  constructor(
    readonly jsonBody: unknown,
    readonly response: HttpResponse | null,
  ) {}

  static fromHttpResponse(response: HttpResponse): ApiCallResponse {
    let decoded: unknown;
    try {
      decoded = decodeJson(decodeBody(response));
    } catch {
      decoded = null;
    }
    return new ApiCallResponse(decoded, response);
  }

  get statusCode(): number | null {
    return this.response?.status ?? null;
  }

  get bodyText(): string {
    if (this.response) return decodeBody(this.response);
    if (typeof this.jsonBody === 'string') return this.jsonBody;
    return this.jsonBody === null || this.jsonBody === undefined
      ? 'null'
      : JSON.stringify(this.jsonBody);
  }
}

export function toStringMap(map: Readonly<Record<string, unknown>>): Record<string, string> {
  return Object.fromEntries(Object.entries(map).map(([k, v]) => [k, jsonTextForm(v)]));
}

/** Keys and values as URI components, in insertion order; an absent value is "null". */
export function asQueryParams(map: Readonly<Record<string, unknown>>): string {
  return Object.entries(map)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(jsonTextForm(v))}`)
    .join('&');
}

export class ApiManager {
  private static singleton: ApiManager | null = null;
  lastOptions: ApiCallOptions | null = null;

  static get instance(): ApiManager {
    ApiManager.singleton ??= new ApiManager();
    return ApiManager.singleton;
  }

  static async urlRequest(
    apiUrl: string,
    headers: Readonly<Record<string, unknown>>,
    params: Readonly<Record<string, unknown>>,
    timeoutMillis?: number,
  ): Promise<ApiCallResponse> {
    let address = apiUrl;
    if (Object.keys(params).length > 0) {
      const joiner = new URL(apiUrl).search.length > 1 ? '&' : '?';
      address = `${apiUrl}${joiner}${asQueryParams(params)}`;
    }
    const url = new URL(address);
    const response = await fetch(url, {
      method: 'GET',
      headers: toStringMap(headers),
      signal: timeoutMillis ? AbortSignal.timeout(timeoutMillis) : undefined,
    });
    return ApiCallResponse.fromHttpResponse({
      status: response.status,
      headers: response.headers,
      bytes: new Uint8Array(await response.arrayBuffer()),
    });
  }

  async makeApiCall(call: {
    callName: string;
    callType: ApiCallType;
    apiUrl: string;
    headers?: Readonly<Record<string, unknown>>;
    params?: Readonly<Record<string, unknown>>;
    /** A request (and its body) not done within it fails like one that got no answer. */
    timeoutMillis?: number;
  }): Promise<ApiCallResponse> {
    const headers = call.headers ?? {};
    const params = call.params ?? {};
    const { timeoutMillis, ...described } = call;
    this.lastOptions = new ApiCallOptions({ ...described, headers, params, returnBody: true });
    const apiUrl = call.apiUrl.startsWith('http') ? call.apiUrl : `https://${call.apiUrl}`;
    try {
      return await ApiManager.urlRequest(apiUrl, headers, params, timeoutMillis);
    } catch {
      // No network, a refused connection, a broken transfer, an address that does not parse,
      // no answer in time.
      return new ApiCallResponse(null, null);
    }
  }
}
