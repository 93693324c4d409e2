// Talking to the running server as a signed-in user, without a browser: for journeys that
// need results made elsewhere (another device, another user) and for the benchmarks.
import type { DocumentData } from '../src/platform/documents/types';
import { encodeData } from '../src/shared/documents/wire';

export interface ApiSession {
  uid: string;
  idToken: string;
  /** What the app keeps in the browser to stay signed in. */
  saved: { refreshToken: string; user: Record<string, unknown> };
}

async function postJson(url: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${url}: ${response.status} ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
}

/** Signs in through the account chooser's endpoints; the same e-mail is the same account. */
export async function apiSignIn(base: string, email: string, displayName = 'Api User') {
  const chosen = await postJson(`${base}/identity/choose`, { email, displayName });
  const session = await postJson(`${base}/identity/token`, { code: chosen.code });
  const user = session.user as Record<string, unknown> & { uid: string };
  return {
    uid: user.uid,
    idToken: session.idToken as string,
    saved: { refreshToken: session.refreshToken as string, user },
  } satisfies ApiSession;
}

/** Writes one document as the session's user. */
export async function putDocument(
  base: string,
  session: ApiSession,
  path: string,
  data: DocumentData,
): Promise<void> {
  const response = await fetch(`${base}/api/documents/${path}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.idToken}` },
    body: JSON.stringify({ data: encodeData(data) }),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
}
