/*
 * Checks when AppStateNotifier tells its listeners, and what it reports about loading, sign-in and
 * redirects. Most tests get a fresh notifier from counted(), whose count starts at creation, so
 * notifications from a test's own set-up are included in it. Only the last test touches the shared
 * instance, which keeps state from leaking between the others.
 */
import { describe, expect, it } from 'vitest';
import { KivoFirebaseUser } from '../../auth/firebase_auth/firebase_user_provider';
import type { AuthUser } from '../../platform/auth/types';
import { AppStateNotifier } from './app_state_notifier';

/**
 * Only uid is filled in and the cast hides the missing fields, so a test that needs another user
 * field must add it here.
 */
const signedIn = (uid: string) => new KivoFirebaseUser({ uid } as AuthUser);
const signedOut = () => new KivoFirebaseUser(null);

function counted() {
  const notifier = new AppStateNotifier();
  let notifications = 0;
  notifier.addListener(() => notifications++);
  return { notifier, count: () => notifications };
}

describe('AppStateNotifier', () => {
  it('is loading until both a user has arrived and the splash has stopped', () => {
    const { notifier } = counted();
    expect(notifier.loading).toBe(true);
    notifier.update(signedOut());
    expect(notifier.loading).toBe(true);
    notifier.stopShowingSplashImage();
    expect(notifier.loading).toBe(false);

    const other = new AppStateNotifier();
    other.stopShowingSplashImage();
    expect(other.loading).toBe(true);
    other.update(signedIn('u1'));
    expect([other.loading, other.loggedIn]).toEqual([false, true]);
  });

  // A missing uid on either side counts as a change, which is why signed out twice still notifies;
  // only a repeated, present uid stays silent.
  it.each([
    ['the first user', [], signedIn('u1'), 1],
    ['a different uid', [signedIn('u1')], signedIn('u2'), 1],
    ['the same uid again', [signedIn('u1')], signedIn('u1'), 0],
    ['signed out after signed out', [signedOut()], signedOut(), 1],
    ['signed in after signed out', [signedOut()], signedIn('u1'), 1],
    ['signed out after signed in', [signedIn('u1')], signedOut(), 1],
  ])('notifies on %s: %i time(s)', (_name, before, next, expected) => {
    const { notifier, count } = counted();
    for (const user of before) notifier.update(user);
    // Set-up updates notify as well: for a different uid, u1 brings the count to 1 and u2 to 2, so
    // the difference is 1.
    const start = count();
    notifier.update(next);
    expect(count() - start).toBe(expected);
  });

  it('suppresses exactly one update after prepareAuthEvent', () => {
    const { notifier, count } = counted();
    notifier.update(signedOut());
    notifier.prepareAuthEvent();
    notifier.update(signedIn('u1'));
    // The 1 comes from the signed-out update. The suppressed update still stores u1 and re-arms
    // notification, so the next one makes 2.
    expect(count()).toBe(1);
    expect(notifier.user?.uid).toBe('u1');
    notifier.update(signedOut());
    expect(count()).toBe(2);
  });

  it('notifies on every splash stop, even when nothing changed', () => {
    const { notifier, count } = counted();
    notifier.stopShowingSplashImage();
    notifier.stopShowingSplashImage();
    expect(count()).toBe(2);
  });

  it('never redirects and clears its redirect location without notifying', () => {
    const { notifier, count } = counted();
    notifier.update(signedIn('u1'));
    expect(notifier.shouldRedirect).toBe(false);
    notifier.clearRedirectLocation();
    expect([notifier.redirectLocation, count()]).toEqual([null, 1]);
  });

  it('is one instance per process', () => {
    expect(AppStateNotifier.instance).toBe(AppStateNotifier.instance);
  });
});
