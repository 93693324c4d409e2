/*
 * Checks the text, colour, date and JSON helpers through tables of inputs with their expected
 * results. Zones and the current moment are passed in as options, so the date results do not
 * depend on the machine's clock or zone. Decoded JSON is mostly compared through its text form,
 * because its numbers are kept as wrapper objects rather than plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { colorFromCssString, convertListToStr, dateTimeFormat, parseJSON } from './functions';
import { jsonTextForm } from './json';
import { controllerText, TextEditingController } from '../models/text_controller';

/**
 * A default that no readable row expects, so getting it back shows that the text was refused.
 */
const PINK = 0xffff69b4;

describe('colorFromCssString', () => {
  // CSS puts alpha last and the result puts it first: #12345680 becomes 0x80123456. An alpha of
  // 0.5 is 127.5 of 255 and rounds up to 0x80.
  it.each([
    ['#fff', 0xffffffff],
    ['#0003', 0x33000000],
    ['  #ff0900  ', 0xffff0900],
    ['#12345680', 0x80123456],
    ['rgb(255, 0, 0)', 0xffff0000],
    ['rgba(0, 0, 255, 0.5)', 0x800000ff],
    ['hsl(120, 100%, 25%)', 0xff008000],
    ['hsla(0, 100%, 50%, 0)', 0x00ff0000],
    ['navy', 0xff000080],
    ['#12345', PINK],
    ['#1234567', PINK],
    ['notacolour', PINK],
    ['rgb(a, b, c)', PINK],
    ['', PINK],
    ['NAVY', 0xff000080],
    ['transparent', 0x00000000],
    // Forms the colour library reads but the app does not take.
    ['ff0000', PINK],
    ['abc', PINK],
    ['123', PINK],
    ['hwb(0 0% 0%)', PINK],
    ['lab(50% 40 59)', PINK],
    ['oklch(60% 0.15 50)', PINK],
    ['color(srgb 1 0 0)', PINK],
  ])('%j gives %s', (text, expected) => {
    expect(colorFromCssString(text, PINK)).toBe(expected);
  });
});

describe('dateTimeFormat', () => {
  // 23:30 UTC is 18:30 the same day in New York but 08:30 the next day in Tokyo, so both date and
  // hour depend on the zone.
  const instant = new Date(Date.UTC(2024, 10, 5, 23, 30));
  it.each([
    ['yMMMd', 'America/New_York', 'Nov 5, 2024'],
    ['jm', 'America/New_York', '6:30 PM'],
    ['yMMMd', 'Asia/Tokyo', 'Nov 6, 2024'],
    ['jm', 'Asia/Tokyo', '8:30 AM'],
  ])('%s in %s', (format, timeZone, expected) => {
    expect(dateTimeFormat(format, instant, { timeZone })).toBe(expected);
  });

  it('gives the empty text for an absent date-time', () => {
    expect(dateTimeFormat('yMMMd', null)).toBe('');
    expect(dateTimeFormat('relative', undefined)).toBe('');
  });

  // The largest unit that fits is chosen: -300 seconds is under an hour, and -300 / 60 gives 5
  // minutes ago.
  it.each([
    [-5 * 60_000, '5 minutes ago'],
    [-3 * 3600_000, '3 hours ago'],
    [-2 * 86_400_000, '2 days ago'],
    [2 * 86_400_000, 'in 2 days'],
  ])('relative %i ms gives %s', (offset, expected) => {
    const now = new Date(2024, 0, 10, 12);
    expect(dateTimeFormat('relative', new Date(now.getTime() + offset), { now })).toBe(expected);
  });
});

describe('convertListToStr', () => {
  // Splitting the empty text yields one empty entry, not an empty list.
  it.each([
    ['Red,Blue,Green', ['Red', 'Blue', 'Green']],
    ['Red, Blue', ['Red', ' Blue']],
    ['', ['']],
  ])('%j', (text, expected) => {
    expect(convertListToStr(text)).toEqual(expected);
  });
});

describe('parseJSON', () => {
  it('decodes any JSON value', () => {
    expect(parseJSON('{}')).toEqual({});
    expect(jsonTextForm(parseJSON('[1,"a",null,2.0]'))).toBe('[1, a, null, 2.0]');
  });

  it('keeps the last value of a repeated member, numbers as written', () => {
    const decoded = parseJSON('{"season":"Spring","n":1,"season":"Autumn","n":1.0}');
    expect(jsonTextForm(decoded)).toBe('{season: Autumn, n: 1.0}');
  });

  // Absent texts are decoded as the empty text, which is malformed JSON, so they fail the same
  // way.
  it.each([null, undefined, '', '{"a":', '1 2'])('fails on %j', (text) => {
    expect(() => parseJSON(text)).toThrow(SyntaxError);
  });
});

describe('controllerText', () => {
  it('is the empty text without a controller', () => {
    expect(controllerText(null)).toBe('');
    expect(controllerText(new TextEditingController('hi'))).toBe('hi');
  });
});
