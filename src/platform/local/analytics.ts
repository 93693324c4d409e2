// Events go to the local events endpoint in batches, one request at a time, so the server
// stores them in the order they were logged and a burst from one page loses none.
import { debugPrint, errorText } from '../../shared/debug_log';
import type { AnalyticsService, EventParameters } from '../analytics/types';
import type { AuthService } from '../auth/types';
import { LocalServiceError, requestJson } from './http';

interface QueuedEvent {
  name: string;
  params: EventParameters;
  clientTime: number;
}

const MAX_BATCH = 100;

export class LocalAnalytics implements AnalyticsService {
  private queue: QueuedEvent[] = [];
  private sending = false;

  constructor(
    /** The signed-in user's token goes with the events, so the server knows whose they are. */
    private readonly auth: AuthService | null = null,
    private readonly endpoint = '/api/events',
  ) {}

  logEvent(name: string, parameters: EventParameters): void {
    this.queue.push({ name, params: parameters, clientTime: Date.now() });
    if (!this.sending) void this.drain();
  }

  /** Resolves when everything logged so far has been handed to the server. */
  async flushed(): Promise<void> {
    while (this.sending || this.queue.length > 0) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  private async drain(): Promise<void> {
    this.sending = true;
    try {
      while (this.queue.length > 0) {
        const batch = this.queue.splice(0, MAX_BATCH);
        try {
          const user = this.auth?.currentUser() ?? null;
          const token = user ? await user.getIdToken().catch(() => null) : null;
          const send = (withToken: string | null) =>
            requestJson(this.endpoint, {
              method: 'POST',
              body: JSON.stringify({ events: batch }),
              headers: withToken ? { authorization: `Bearer ${withToken}` } : undefined,
              keepalive: true,
            });
          // Signed out meanwhile: the events are still kept, as nobody's.
          await send(token).catch((error: unknown) => {
            if (token && error instanceof LocalServiceError && error.status === 401) {
              return send(null);
            }
            throw error;
          });
        } catch (error) {
          debugPrint(`Analytics: ${batch.length} event(s) not delivered: ${errorText(error)}`);
        }
      }
    } finally {
      this.sending = false;
    }
  }
}
