import { useEffect } from 'react';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';

/** Logs the page view once each time the page is opened (not when it comes back into view). */
export function useScreenView(screenName: string): void {
  useEffect(() => {
    logFirebaseEvent('screen_view', { screen_name: screenName });
  }, [screenName]);
}
