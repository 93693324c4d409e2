/*
 * Checks the cleaning of event parameters as a pure input and output table, then the hand-over to
 * the analytics service through a fake that records names. The signed-in user is state shared
 * between tests, and the table counts on nobody being signed in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setCurrentUser } from '../../auth/auth_util';
import { KivoFirebaseUser } from '../../auth/firebase_auth/firebase_user_provider';
import type { AuthUser } from '../../platform/auth/types';
import { setPlatform, type PlatformServices } from '../../platform';
import { eventParameters, logFirebaseEvent } from './analytics';

// Without this reset the uid 'u42' set below could replace 'unset' in cases that run later.
afterEach(() => setCurrentUser(null));

describe('event parameters', () => {
  const long = 'x'.repeat(150);
  // `{ user: null }` gives `{}` because the key is present, so no 'unset' is filled in, and the
  // null is then skipped. A null inside a list is kept as the text "null".
  it.each([
    ['before sign-in the user is "unset"', undefined, { user: 'unset' }],
    ['a caller\'s own "user" is kept', { user: 'someone' }, { user: 'someone' }],
    [
      'absent values are dropped',
      { a: null, b: undefined, c: 'kept' },
      { c: 'kept', user: 'unset' },
    ],
    ['a long text is cut to 100', { t: long }, { t: 'x'.repeat(100), user: 'unset' }],
    ['a large number is unchanged', { n: 12345678901234 }, { n: 12345678901234, user: 'unset' }],
    ['a boolean becomes text', { b: true }, { b: 'true', user: 'unset' }],
    ['an explicitly absent "user" is dropped', { user: null }, {}],
    [
      'a list takes its text form',
      { l: [1, 2.5, 'a', null] },
      { l: '[1, 2.5, a, null]', user: 'unset' },
    ],
    [
      'maps take their text form, nested too',
      { m: { a: 1, b: [true] }, n: new Map([['k', { x: 'y' }]]) },
      { m: '{a: 1, b: [true]}', n: '{k: {x: y}}', user: 'unset' },
    ],
  ])('%s', (_name, input, expected) => {
    expect(eventParameters(input)).toEqual(expected);
  });

  it('carries the signed-in uid', () => {
    setCurrentUser(new KivoFirebaseUser({ uid: 'u42' } as AuthUser));
    expect(eventParameters({ screen_name: 'home' })).toEqual({ screen_name: 'home', user: 'u42' });
  });
});

describe('logFirebaseEvent', () => {
  it('hands events over in the order they were logged, and never throws', () => {
    const logged: string[] = [];
    setPlatform({
      analytics: {
        logEvent: (name: string) => {
          // Recorded before the throw, so 'boom' still shows up in the expected list.
          logged.push(name);
          if (name === 'boom') throw new Error('analytics down');
        },
      },
    } as unknown as PlatformServices);
    logFirebaseEvent('HOME_PAGE_START_COLOR_ANALYSIS_BTN_ON_TAP');
    logFirebaseEvent('boom');
    logFirebaseEvent('Button_upload_media_to_firebase');
    // Nothing is awaited first: `logFirebaseEvent` calls the service synchronously, and the third
    // name proves that the throw stopped neither the caller nor later events.
    expect(logged).toEqual([
      'HOME_PAGE_START_COLOR_ANALYSIS_BTN_ON_TAP',
      'boom',
      'Button_upload_media_to_firebase',
    ]);
  });
});
