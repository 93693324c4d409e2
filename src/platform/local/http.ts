// Talking to the local services: same origin, JSON in and out.

export class LocalServiceError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'LocalServiceError';
  }
}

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
  const body: unknown = await response.json().catch(() => null);
  if (!response.ok) {
    const message =
      typeof body === 'object' && body !== null && 'message' in body
        ? String((body as { message: unknown }).message)
        : `${response.status} ${response.statusText}`;
    throw new LocalServiceError(response.status, message);
  }
  return body as T;
}
