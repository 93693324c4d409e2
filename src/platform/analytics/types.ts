// Event logging: a named event with number or text parameters, fire and forget.

export type EventParameters = Readonly<Record<string, string | number>>;

export interface AnalyticsService {
  /** Hands the event over and returns at once; failures are never reported to the caller. */
  logEvent(name: string, parameters: EventParameters): void;
}
