// The one event-logging call of the app. Parameters are cleaned here, so every back end
// receives the same shape: number or text values, texts at most 100 characters.
import { currentUserUid } from '../../auth/auth_util';
import { jsonTextForm } from '../../kit/values/json';
import type { EventParameters } from '../../platform/analytics/types';
import { platform } from '../../platform';
import { isPlainObject } from '../../shared/plain_object';

export const MAX_PARAMETER_TEXT = 100;

/** The text form of a parameter value: lists as "[1, 2]", maps as "{a: 1}", all the way down. */
export function parameterTextForm(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(parameterTextForm).join(', ')}]`;
  if (value instanceof Map) {
    const entries = [...(value as Map<unknown, unknown>)];
    return `{${entries.map(([k, v]) => `${parameterTextForm(k)}: ${parameterTextForm(v)}`).join(', ')}}`;
  }
  if (isPlainObject(value)) {
    return parameterTextForm(new Map(Object.entries(value)));
  }
  if (typeof value === 'object' && value !== null) return String(value);
  return jsonTextForm(value);
}

export function eventParameters(
  parameters: Readonly<Record<string, unknown>> = {},
): EventParameters {
  const map: Record<string, unknown> = { ...parameters };
  if (!Object.hasOwn(map, 'user')) {
    const uid = currentUserUid();
    map.user = uid === '' ? 'unset' : uid;
  }
  const out: Record<string, string | number> = {};
  for (const [key, value] of Object.entries(map)) {
    if (value === null || value === undefined) continue;
    out[key] =
      typeof value === 'number' ? value : parameterTextForm(value).slice(0, MAX_PARAMETER_TEXT);
  }
  return out;
}

/** Fire and forget: returns at once, and a failing analytics service is never seen here. */
export function logFirebaseEvent(
  eventName: string,
  parameters?: Readonly<Record<string, unknown>>,
): void {
  try {
    platform().analytics.logEvent(eventName, eventParameters(parameters));
  } catch {
    // Logging must never break the tap that logged it.
  }
}
