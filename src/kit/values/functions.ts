// Small shared functions the screens use: dates, colours, time, text lists, JSON.
import { parseCssColor } from './css_color';
import { decodeJson } from './json';
import type { Color } from './colors';

export interface DateFormatOptions {
  /** The reader's zone unless given; tests pin one. */
  timeZone?: string;
}

// Date-pattern skeletons, as US English renders them.
const SKELETONS: Readonly<Record<string, Intl.DateTimeFormatOptions>> = {
  yMMMd: { year: 'numeric', month: 'short', day: 'numeric' },
  yMMMMd: { year: 'numeric', month: 'long', day: 'numeric' },
  yMd: { year: 'numeric', month: 'numeric', day: 'numeric' },
  MMMd: { month: 'short', day: 'numeric' },
  MMMMd: { month: 'long', day: 'numeric' },
  yMMM: { year: 'numeric', month: 'short' },
  EEEE: { weekday: 'long' },
  jm: { hour: 'numeric', minute: '2-digit' },
  jms: { hour: 'numeric', minute: '2-digit', second: '2-digit' },
  Hm: { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
};

const RELATIVE_UNITS: readonly [Intl.RelativeTimeFormatUnit, number][] = [
  ['year', 365 * 24 * 3600],
  ['month', 30 * 24 * 3600],
  ['week', 7 * 24 * 3600],
  ['day', 24 * 3600],
  ['hour', 3600],
  ['minute', 60],
  ['second', 1],
];

function relativeTime(date: Date, now: Date): string {
  const seconds = Math.round((date.getTime() - now.getTime()) / 1000);
  const format = new Intl.RelativeTimeFormat('en', { numeric: 'auto' });
  for (const [unit, size] of RELATIVE_UNITS) {
    if (Math.abs(seconds) >= size || unit === 'second') {
      return format.format(Math.trunc(seconds / size), unit);
    }
  }
  return format.format(0, 'second');
}

/** A date-time in a skeleton ("yMMMd", "jm", ...) in US English, or "relative"; absent gives "". */
export function dateTimeFormat(
  format: string,
  dateTime: Date | null | undefined,
  options: DateFormatOptions & { now?: Date } = {},
): string {
  if (!dateTime) return '';
  if (format === 'relative') return relativeTime(dateTime, options.now ?? new Date());
  const skeleton = SKELETONS[format] ?? { dateStyle: 'medium', timeStyle: 'short' };
  return (
    new Intl.DateTimeFormat('en-US', { ...skeleton, timeZone: options.timeZone })
      .format(dateTime)
      // Newer ICU puts a narrow no-break space before AM/PM; US English writes a plain space.
      .replace(/\u202f/g, ' ')
  );
}

/** A CSS colour text as a colour; anything that does not parse gives the default. */
export function colorFromCssString(text: string, defaultColor: Color): Color {
  try {
    return parseCssColor(text);
  } catch {
    return defaultColor;
  }
}

export function getCurrentTimestamp(): Date {
  return new Date();
}

/** Splits a text at every comma, untrimmed (a text becomes a list, despite the name). */
export function convertListToStr(text: string): string[] {
  return text.split(',');
}

/** Decodes a JSON text, numbers kept as written; an absent or malformed text fails. */
export function parseJSON(text: string | null | undefined): unknown {
  return decodeJson(text ?? '');
}
