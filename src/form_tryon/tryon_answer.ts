// What a try-on answer must be before it is stored: a 2xx response whose body is the address
// of the composed picture.
import type { ApiCallResponse } from '../backend/api_requests/api_manager';

/** The picture's address the answer carries, or null when the try-on did not succeed. */
export function tryOnPictureAddress(response: ApiCallResponse | null): string | null {
  const status = response?.statusCode;
  if (!response || status === null || status === undefined || status < 200 || status > 299) {
    return null;
  }
  let body: string;
  try {
    body = response.bodyText;
  } catch {
    // A body that does not decode in its declared charset.
    return null;
  }
  let url: URL;
  try {
    url = new URL(body);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? body : null;
}
