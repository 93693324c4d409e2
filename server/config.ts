// The server's settings, from its environment, checked once at start-up.
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import {
  SettingsError,
  parseAppSettings,
  type AppSettings,
  type SettingsSource,
} from '../src/shared/settings';

export interface ServerConfig {
  host: string;
  port: number;
  /** The address people open when it is not the listening one (a name, a proxy in front). */
  publicUrl: string | null;
  /**
   * True when others can reach the server: it listens beyond loopback, or is published at an
   * address that is not a loopback one. Accounts then need their password to sign in.
   */
  beyondLoopback: boolean;
  /** How long a slow client may take, in milliseconds. */
  timeouts: { headers: number; request: number; idle: number };
  dataDir: string;
  /** The settings handed to the app's page. */
  app: AppSettings;
  /** Values the remote-configuration endpoint answers; none by default. */
  remoteConfig: Readonly<Record<string, string>>;
  /** The largest upload the storage service takes, in bytes. */
  maxUploadBytes: number;
  /** The model service's key: kept here on the server, never sent to the app or logged. */
  geminiApiKey: string | null;
  geminiBaseUrl: string;
}

export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = '127.0.0.1';

function port(env: SettingsSource): number {
  const raw = env.KIVO_PORT?.trim();
  if (!raw) return DEFAULT_PORT;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value > 65535) {
    throw new SettingsError('KIVO_PORT', `must be a port number from 0 to 65535 (got "${raw}")`);
  }
  return value;
}

function remoteConfig(env: SettingsSource): Record<string, string> {
  const raw = env.KIVO_REMOTE_CONFIG?.trim();
  if (!raw) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new SettingsError('KIVO_REMOTE_CONFIG', 'must be a JSON object of texts');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new SettingsError('KIVO_REMOTE_CONFIG', 'must be a JSON object of texts');
  }
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value !== 'string') {
      throw new SettingsError('KIVO_REMOTE_CONFIG', `"${key}" must be a text`);
    }
  }
  return parsed as Record<string, string>;
}

function maxUploadBytes(env: SettingsSource): number {
  const raw = env.KIVO_MAX_UPLOAD_MB?.trim();
  if (!raw) return 25 * 1024 * 1024;
  const value = Number(raw);
  if (!/^\d+(\.\d+)?$/.test(raw) || value <= 0 || value > 1024) {
    throw new SettingsError(
      'KIVO_MAX_UPLOAD_MB',
      `must be a size in megabytes from 1 to 1024 (got "${raw}")`,
    );
  }
  return Math.floor(value * 1024 * 1024);
}

function geminiBaseUrl(env: SettingsSource): string {
  const raw = env.KIVO_GEMINI_BASE_URL?.trim() || 'https://generativelanguage.googleapis.com';
  try {
    const url = new URL(raw);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error();
  } catch {
    throw new SettingsError('KIVO_GEMINI_BASE_URL', `"${raw}" is not an http(s) address`);
  }
  return raw.replace(/\/$/, '');
}

/** True for the names and addresses that only this machine reaches. */
export function isLoopbackName(name: string): boolean {
  const bare = name.replace(/^\[|\]$/g, '').toLowerCase();
  if (bare === 'localhost' || bare.endsWith('.localhost')) return true;
  if (isIP(bare) === 4) return bare.startsWith('127.');
  return bare === '::1' || bare === '::ffff:127.0.0.1';
}

function publicUrl(env: SettingsSource): string | null {
  const raw = env.KIVO_PUBLIC_URL?.trim();
  if (!raw) return null;
  try {
    const url = new URL(raw);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error();
    return url.origin;
  } catch {
    throw new SettingsError('KIVO_PUBLIC_URL', `"${raw}" is not an http(s) address`);
  }
}

/**
 * This server's try-on reads the photos from this server's storage only; hosted mode keeps them
 * in the Firebase bucket, so it needs a try-on service of its own.
 */
function checkHostedTryOn(env: SettingsSource, app: AppSettings): AppSettings {
  if (app.backend !== 'firebase') return app;
  const value = env.KIVO_TRYON_BASE_URL?.trim();
  if (!value || value.startsWith('/')) {
    throw new SettingsError(
      'KIVO_TRYON_BASE_URL',
      'must be the address of a try-on service when KIVO_BACKEND is "firebase": ' +
        "this server's own try-on reads only photos stored on this server, not in the Firebase bucket",
    );
  }
  return app;
}

/** Reads every setting; throws a SettingsError naming the first bad one. */
export function loadConfig(env: SettingsSource, cwd = process.cwd()): ServerConfig {
  const host = env.KIVO_HOST?.trim() || DEFAULT_HOST;
  const published = publicUrl(env);
  return {
    host,
    port: port(env),
    publicUrl: published,
    beyondLoopback:
      !isLoopbackName(host) || (published !== null && !isLoopbackName(new URL(published).hostname)),
    // A whole upload at the size limit must fit in the request time on a slow phone line.
    timeouts: { headers: 10_000, request: 300_000, idle: 60_000 },
    dataDir: resolve(cwd, env.KIVO_DATA_DIR?.trim() || '.kivo'),
    app: checkHostedTryOn(env, parseAppSettings(env)),
    remoteConfig: remoteConfig(env),
    maxUploadBytes: maxUploadBytes(env),
    geminiApiKey: env.GEMINI_API_KEY?.trim() || null,
    geminiBaseUrl: geminiBaseUrl(env),
  };
}

/** The settings for a command that starts the server; a bad one ends it with its message. */
export function loadConfigOrExit(env: SettingsSource = process.env): ServerConfig {
  try {
    return loadConfig(env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`Kivo cannot start: ${error.message}`);
    process.exit(1);
  }
}
