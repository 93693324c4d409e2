/*
 * Sends events to Firebase Analytics without making the caller wait: logEvent returns at once and
 * the first event starts the SDK load. A failure ends as a debug line and does not reach the
 * caller.
 */
import type { Analytics } from 'firebase/analytics';
import { debugPrint, errorText } from '../../shared/debug_log';
import type { AnalyticsService, EventParameters } from '../analytics/types';
import { firebaseApp } from './app';

export class FirebaseAnalytics implements AnalyticsService {
  private analytics: Promise<{
    analytics: Analytics;
    log: typeof import('firebase/analytics').logEvent;
  }> | null = null;
  // Events logged while the SDK loads are chained, so they reach it in the order logged.
  private last: Promise<void> = Promise.resolve();

  logEvent(name: string, parameters: EventParameters): void {
    this.analytics ??= (async () => {
      const sdk = await import('firebase/analytics');
      return { analytics: sdk.getAnalytics(await firebaseApp()), log: sdk.logEvent };
    })();
    const ready = this.analytics;
    // The catch leaves the chain resolved, so an event that fails does not hold back those queued
    // after it.
    this.last = this.last
      .then(async () => {
        const { analytics, log } = await ready;
        log(analytics, name, parameters);
      })
      .catch((error: unknown) => debugPrint(`Analytics: ${errorText(error)}`));
  }
}
