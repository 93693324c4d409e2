// Talking to the local services: same origin, JSON in and out.

export class LocalServiceError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The service's reason, such as "auth/invalid-email" or "permission-denied". */
    readonly code?: string,
  ) {
    super(message);
    this.name = 'LocalServiceError';
  }
}

/**
 * Resolves with the parsed body, unchecked against T, and throws LocalServiceError for a status
 * outside 200 to 299. A fetch that fails outright rejects with its own error, which callers can
 * thus tell apart by type.
 */
export async function requestJson<T>(
  path: string,
  init: RequestInit & { timeoutMillis?: number } = {},
): Promise<T> {
  const { timeoutMillis, ...rest } = init;
  const response = await fetch(path, {
    ...rest,
    headers: {
      accept: 'application/json',
      ...(rest.body ? { 'content-type': 'application/json' } : {}),
      ...rest.headers,
    },
    signal: timeoutMillis ? AbortSignal.timeout(timeoutMillis) : rest.signal,
  });
  // An empty or non-JSON body becomes null, so a successful answer without content still resolves.
  const body: unknown = await response.json().catch(() => null);
  if (!response.ok) {
    const answer = (typeof body === 'object' && body !== null ? body : {}) as {
      message?: unknown;
      code?: unknown;
    };
    // Without a message in the body, a 404 reads like "404 Not Found".
    const message =
      typeof answer.message === 'string'
        ? answer.message
        : `${response.status} ${response.statusText}`;
    throw new LocalServiceError(
      response.status,
      message,
      typeof answer.code === 'string' ? answer.code : undefined,
    );
  }
  return body as T;
}
