// The installed app's offline copy: the service worker the build writes next to the page.
import { debugPrint, errorText } from '../../shared/debug_log';

export const SERVICE_WORKER_URL = '/sw.js';

/**
 * Registers the service worker, where the browser has them and the page is the built app (the
 * development server has none). A new version is fetched in the background and used from the next
 * start; a failed registration only means no offline copy this time.
 */
export function registerServiceWorker(
  container: ServiceWorkerContainer | undefined = typeof navigator === 'undefined'
    ? undefined
    : navigator.serviceWorker,
  built: boolean = import.meta.env.PROD,
): Promise<void> {
  if (!container || !built) return Promise.resolve();
  return container.register(SERVICE_WORKER_URL, { scope: '/' }).then(
    () => undefined,
    (error: unknown) => debugPrint(`Service worker not registered: ${errorText(error)}`),
  );
}
