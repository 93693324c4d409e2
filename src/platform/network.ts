// Requests that cannot reach a server, and the time limits of the app's long requests.

/** The one sentence the user sees when the server cannot be reached. */
export const NO_CONNECTION_MESSAGE =
  'No connection to the server. Check your network and try again.';

/** Time limits: a request still unanswered after its limit counts as one without connection. */
export const UPLOAD_TIMEOUT_MILLIS = 120_000;
export const MODEL_TIMEOUT_MILLIS = 90_000;
/** The try-on screen promises "~30 sec"; a slow service gets four times that. */
export const TRYON_TIMEOUT_MILLIS = 120_000;

/** A request that got no answer: no network, a refused connection, or its time limit ran out. */
export class NoConnectionError extends Error {
  constructor(cause?: unknown) {
    super(NO_CONNECTION_MESSAGE, { cause });
    this.name = 'NoConnectionError';
  }
}

// What the browsers' fetch says when no answer came ("Failed to fetch", "NetworkError when
// attempting to fetch resource.", "Load failed"), and the time-limit signal's error.
const FETCH_FAILED =
  /failed to fetch|networkerror|load failed|fetch failed|network request failed/i;

/** Whether an error means the server could not be reached (or did not answer in time). */
export function isNoConnection(error: unknown): boolean {
  if (error instanceof NoConnectionError) return true;
  if (!(error instanceof Error)) return false;
  if (error.name === 'TimeoutError') return true;
  if (error instanceof TypeError && FETCH_FAILED.test(error.message)) return true;
  const code = (error as { code?: unknown }).code;
  return code === 'unavailable' || code === 'auth/network-request-failed';
}

/** fetch with a time limit; a request that gets no answer fails with a NoConnectionError. */
export async function fetchOrNoConnection(
  input: string | URL,
  init: RequestInit,
  timeoutMillis: number,
): Promise<Response> {
  try {
    return await fetch(input, { ...init, signal: AbortSignal.timeout(timeoutMillis) });
  } catch (error) {
    throw isNoConnection(error) ? new NoConnectionError(error) : error;
  }
}
