// A real server on a temporary data folder, for the server's tests.
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { loadConfig, type ServerConfig } from '../config';
import type { LiveLimits } from '../documents/live';
import { encodeData } from '../../src/shared/documents/wire';
import type { DocumentData } from '../../src/shared/documents/values';

export interface TestServer {
  app: FastifyInstance;
  /**
   * The config's data folder after `adjust`. The server is given `data` inside the chosen folder,
   * so this is not the value to pass back as `options.dataDir`.
   */
  dataDir: string;
  /** The served app's folder, with `withApp`. */
  distDir?: string;
  /**
   * Stops the server, then deletes its folder, but only one that `startTestServer` created itself.
   */
  close(): Promise<void>;
}

export async function startTestServer(
  env: Record<string, string> = {},
  options: {
    withApp?: boolean;
    /**
     * A folder to use instead of a new temporary one. It outlives `close`, so a second server can
     * start on what the first one left.
     */
    dataDir?: string;
    /**
     * Changes the loaded config in place before the app is built from it; nothing is read from a
     * return value.
     */
    adjust?: (config: ServerConfig) => void;
    live?: Partial<LiveLimits>;
  } = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'kivo-server-'));
  let distDir: string | undefined;
  if (options.withApp) {
    distDir = join(dataDir, 'dist');
    mkdirSync(join(distDir, 'assets'), { recursive: true });
    writeFileSync(
      join(distDir, 'index.html'),
      '<html><head><script id="kivo-settings" type="application/json">{}</script></head><body>app</body></html>',
    );
    writeFileSync(join(distDir, 'assets', 'index-AbCdEf12.js'), 'console.log(1)');
  }
  // The folder comes after the spread, so a `KIVO_DATA_DIR` in `env` cannot point the test at
  // other data.
  const config = loadConfig({ ...env, KIVO_DATA_DIR: join(dataDir, 'data') });
  options.adjust?.(config);
  const keep = options.dataDir !== undefined;
  const app = await buildApp({ config, distDir, live: options.live });
  return {
    app,
    dataDir: config.dataDir,
    distDir,
    async close() {
      // The app closes first, so its folder is not deleted from under a server still running.
      await app.close();
      if (!keep) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface SignedIn {
  uid: string;
  idToken: string;
  refreshToken: string;
  user: { uid: string; creationTime: string; lastSignInTime: string };
}

/** Signs in through the chooser's endpoints, as the popup would. */
export async function signIn(
  app: FastifyInstance,
  email: string,
  displayName = 'Test User',
  password?: string,
): Promise<SignedIn> {
  // Signing in takes two requests: the choice answers with a code, and the code is then exchanged
  // for the tokens. Without a password the field is left out altogether, not sent as undefined.
  const chosen = await app.inject({
    method: 'POST',
    url: '/identity/choose',
    payload: { email, displayName, ...(password === undefined ? {} : { password }) },
  });
  // A refusal is thrown with the answer's body as its message, so a test that expects one can
  // match on that text.
  if (chosen.statusCode !== 200) throw new Error(chosen.body);
  const session = await app.inject({
    method: 'POST',
    url: '/identity/token',
    payload: { code: chosen.json().code },
  });
  if (session.statusCode !== 200) throw new Error(session.body);
  const body = session.json();
  return {
    uid: body.user.uid,
    idToken: body.idToken,
    refreshToken: body.refreshToken,
    user: body.user,
  };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** A document written over HTTP as the app writes it; without a token, as a stranger would. */
export const putDocument = (
  app: FastifyInstance,
  path: string,
  data: DocumentData,
  token?: string,
) =>
  app.inject({
    method: 'PUT',
    url: `/api/documents/${path}`,
    headers: token ? bearer(token) : {},
    payload: { data: encodeData(data) },
  });

/** A document read over HTTP with a user's token. */
export const getDocument = (app: FastifyInstance, path: string, token: string) =>
  app.inject({ url: `/api/documents/${path}`, headers: bearer(token) });
