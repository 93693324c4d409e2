// The app's deployment settings: read once, checked once, with defaults that make a local run
// work with nothing configured. The server reads them from its environment and hands the public
// ones to the page it serves, so the browser and the server always agree.

export type Backend = 'local' | 'firebase';

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  storageBucket?: string;
  messagingSenderId?: string;
  appId: string;
  measurementId?: string;
}

export interface AppSettings {
  backend: Backend;
  /** The try-on service's base address; "/try" is appended to it. */
  tryOnBaseUrl: string;
  contactFormUrl: string;
  /** The chat service's send link; contact-page links starting with it open outside the app. */
  chatSendLink: string;
  onboardSamplePhotoUrl: string;
  firebaseConfig: FirebaseWebConfig | null;
  geminiModel: string;
}

/** The environment variable behind each setting. */
export const SETTING_NAMES = {
  backend: 'KIVO_BACKEND',
  tryOnBaseUrl: 'KIVO_TRYON_BASE_URL',
  contactFormUrl: 'KIVO_CONTACT_FORM_URL',
  chatSendLink: 'KIVO_CHAT_SEND_LINK',
  onboardSamplePhotoUrl: 'KIVO_ONBOARD_SAMPLE_PHOTO_URL',
  firebaseConfig: 'KIVO_FIREBASE_CONFIG',
  geminiModel: 'KIVO_GEMINI_MODEL',
} as const satisfies Record<keyof AppSettings, string>;

export const DEFAULT_GEMINI_MODEL = 'gemini-1.5-flash';

export class SettingsError extends Error {
  constructor(
    readonly setting: string,
    message: string,
  ) {
    super(`${setting}: ${message}`);
    this.name = 'SettingsError';
  }
}

export type SettingsSource = Readonly<Record<string, string | undefined>>;

function valueOf(source: SettingsSource, name: string): string | undefined {
  const raw = source[name];
  if (raw === undefined) return undefined;
  const trimmed = raw.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** An absolute http(s) address, or a path on the app's own server. */
function address(source: SettingsSource, name: string, fallback: string): string {
  const value = valueOf(source, name) ?? fallback;
  if (value.startsWith('/') && !value.startsWith('//')) return value;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(name, `"${value}" is not an address (use http(s)://... or /path)`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingsError(name, `"${value}" must be an http or https address`);
  }
  return value;
}

function firebaseConfig(source: SettingsSource, backend: Backend): FirebaseWebConfig | null {
  const name = SETTING_NAMES.firebaseConfig;
  const value = valueOf(source, name);
  if (value === undefined) {
    if (backend === 'firebase') {
      throw new SettingsError(name, 'is required when KIVO_BACKEND is "firebase"');
    }
    return null;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw new SettingsError(name, 'must be the JSON object of the Firebase web app configuration');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new SettingsError(name, 'must be a JSON object');
  }
  const config = parsed as Record<string, unknown>;
  for (const key of ['apiKey', 'projectId', 'appId']) {
    if (typeof config[key] !== 'string' || config[key] === '') {
      throw new SettingsError(name, `needs a text "${key}"`);
    }
  }
  for (const [key, v] of Object.entries(config)) {
    if (typeof v !== 'string') throw new SettingsError(name, `"${key}" must be a text`);
  }
  return config as unknown as FirebaseWebConfig;
}

/** Reads and checks every app setting; throws a SettingsError naming the first bad one. */
export function parseAppSettings(source: SettingsSource): AppSettings {
  const backendValue = valueOf(source, SETTING_NAMES.backend) ?? 'local';
  if (backendValue !== 'local' && backendValue !== 'firebase') {
    throw new SettingsError(
      SETTING_NAMES.backend,
      `must be "local" or "firebase" (got "${backendValue}")`,
    );
  }
  const backend: Backend = backendValue;
  const geminiModel = valueOf(source, SETTING_NAMES.geminiModel) ?? DEFAULT_GEMINI_MODEL;
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(geminiModel)) {
    throw new SettingsError(SETTING_NAMES.geminiModel, `"${geminiModel}" is not a model name`);
  }
  return {
    backend,
    tryOnBaseUrl: address(source, SETTING_NAMES.tryOnBaseUrl, '/'),
    contactFormUrl: address(source, SETTING_NAMES.contactFormUrl, '/contact'),
    chatSendLink: address(source, SETTING_NAMES.chatSendLink, 'https://api.whatsapp.com/send'),
    onboardSamplePhotoUrl: address(
      source,
      SETTING_NAMES.onboardSamplePhotoUrl,
      '/samples/onboard.jpg',
    ),
    firebaseConfig: firebaseConfig(source, backend),
    geminiModel,
  };
}

/** The settings as the named values they were read from, for handing to the page. */
export function settingsToSource(settings: AppSettings): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, name] of Object.entries(SETTING_NAMES)) {
    const value = settings[key as keyof AppSettings];
    if (value === null) continue;
    out[name] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return out;
}

/** Addresses given as paths point at the server the page came from. */
export function resolveAddresses(settings: AppSettings, origin: string): AppSettings {
  const resolve = (value: string) => new URL(value, origin).toString().replace(/\/$/, '');
  return {
    ...settings,
    tryOnBaseUrl: resolve(settings.tryOnBaseUrl),
    contactFormUrl: resolve(settings.contactFormUrl),
    onboardSamplePhotoUrl: resolve(settings.onboardSamplePhotoUrl),
  };
}

export const SETTINGS_ELEMENT_ID = 'kivo-settings';

let cached: AppSettings | null = null;

/** The settings the page was served with (defaults when none were injected). */
export function appSettings(): AppSettings {
  if (cached) return cached;
  let source: SettingsSource = {};
  const element =
    typeof document === 'undefined' ? null : document.getElementById(SETTINGS_ELEMENT_ID);
  if (element?.textContent) {
    try {
      source = JSON.parse(element.textContent) as SettingsSource;
    } catch {
      source = {};
    }
  }
  const origin = typeof location === 'undefined' ? 'http://127.0.0.1' : location.origin;
  cached = resolveAddresses(parseAppSettings(source), origin);
  return cached;
}
