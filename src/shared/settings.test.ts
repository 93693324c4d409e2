/*
 * Checks how raw named values become app settings. Plain objects stand in for the environment and
 * go through parseAppSettings; the defaults case also runs resolveAddresses, because paths become
 * full addresses there and not while parsing. The table covers refusals, one bad source per row,
 * and expects the error to name the variable at fault. The cases share no state.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_GEMINI_MODEL,
  SettingsError,
  parseAppSettings,
  resolveAddresses,
} from './settings';

describe('app settings', () => {
  it('has defaults that make a local run work with nothing set', () => {
    const settings = resolveAddresses(parseAppSettings({}), 'http://127.0.0.1:8080');
    expect(settings).toEqual({
      backend: 'local',
      tryOnBaseUrl: 'http://127.0.0.1:8080',
      contactFormUrl: 'http://127.0.0.1:8080/contact',
      chatSendLink: 'https://api.whatsapp.com/send',
      onboardSamplePhotoUrl: 'http://127.0.0.1:8080/samples/onboard.jpg',
      firebaseConfig: null,
      geminiModel: DEFAULT_GEMINI_MODEL,
    });
    // Spelled out because the comparison above uses the constant itself and would pass whatever it
    // held.
    expect(DEFAULT_GEMINI_MODEL).toBe('gemini-1.5-flash');
  });

  it('reads the hosted configuration', () => {
    const config = { apiKey: 'k', projectId: 'p', appId: 'a', authDomain: 'p.example.com' };
    const settings = parseAppSettings({
      KIVO_BACKEND: 'firebase',
      KIVO_FIREBASE_CONFIG: JSON.stringify(config),
      KIVO_TRYON_BASE_URL: 'https://tryon.example.com',
    });
    expect(settings.firebaseConfig).toEqual(config);
    expect(settings.tryOnBaseUrl).toBe('https://tryon.example.com');
  });

  // A config is checked even when the backend stays local, as in the third and fourth rows.
  // '//evil' is refused because two slashes don't count as a path on the app's own server.
  it.each([
    [{ KIVO_BACKEND: 'cloud' }, 'KIVO_BACKEND'],
    [{ KIVO_BACKEND: 'firebase' }, 'KIVO_FIREBASE_CONFIG'],
    [{ KIVO_FIREBASE_CONFIG: '{"apiKey":"k"}' }, 'KIVO_FIREBASE_CONFIG'],
    [{ KIVO_FIREBASE_CONFIG: 'not json' }, 'KIVO_FIREBASE_CONFIG'],
    [{ KIVO_TRYON_BASE_URL: 'ftp://x' }, 'KIVO_TRYON_BASE_URL'],
    [{ KIVO_CONTACT_FORM_URL: 'nowhere' }, 'KIVO_CONTACT_FORM_URL'],
    [{ KIVO_CHAT_SEND_LINK: '//evil' }, 'KIVO_CHAT_SEND_LINK'],
    [{ KIVO_GEMINI_MODEL: '../x' }, 'KIVO_GEMINI_MODEL'],
  ])('refuses %j, naming %s', (source, name) => {
    // Stays undefined if nothing is thrown, and the first expectation then fails.
    let caught: unknown;
    try {
      parseAppSettings(source);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(SettingsError);
    expect((caught as SettingsError).setting).toBe(name);
    expect((caught as SettingsError).message.startsWith(`${name}: `)).toBe(true);
  });
});
