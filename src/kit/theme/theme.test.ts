/*
 * Checks the theme's constant values, the way one text style is derived from another, and the
 * decision that shows or hides the floating top bar. These are plain calls without rendering, so
 * expected values are compared directly. The style and scroll cases are tables, where each row is
 * one run of the same assertion.
 */
import { describe, expect, it } from 'vitest';
import { floatingBarVisible } from './look';
import { FFTheme, TextStyleHelper } from './theme';

describe('the theme', () => {
  it('gives a new object per call, with equal colours and styles', () => {
    const a = FFTheme.of();
    const b = FFTheme.of();
    expect(a).not.toBe(b);
    expect(a).toEqual(b);
    // Checked apart from the objects above: text styles are getters on the prototype, which
    // toEqual does not visit on the theme itself.
    expect(a.bodyMedium).toEqual(b.typography.bodyMedium);
    expect([a.primary, a.alternate, a.secondaryText, a.accent4]).toEqual([
      0xffff0900, 0xff262d34, 0xff9d9d9d, 0xb2262d34,
    ]);
  });
});

describe('TextStyleHelper.override', () => {
  const theme = FFTheme.of();
  // Every extra field is set to something other than what override produces by default, so a value
  // leaking from the base would show.
  const decorated = {
    ...theme.bodyMedium,
    letterSpacing: 2,
    decoration: 'underline' as const,
    shadows: [{ color: 0xff000000, offsetX: 1, offsetY: 1, blurRadius: 2 }],
  };

  // Theme styles carry decoration 'none', yet most expected results have no decoration key:
  // copying it from the base would fail these rows.
  it.each([
    [
      'a family and size keep white, 400 and upright, with spacing 0',
      theme.bodyMedium,
      { fontFamily: 'Fahkwang', fontSize: 20 },
      {
        fontFamily: 'Fahkwang',
        fontSize: 20,
        fontWeight: 400,
        fontStyle: 'normal',
        color: 0xffffffff,
        letterSpacing: 0,
      },
    ],
    [
      'a colour replaces the grey',
      theme.labelMedium,
      { fontFamily: 'Inter', color: 0xffff0900 },
      {
        fontFamily: 'Inter',
        fontSize: 14,
        fontWeight: 400,
        fontStyle: 'normal',
        color: 0xffff0900,
        letterSpacing: 0,
      },
    ],
    [
      'without a colour the grey stays',
      theme.labelMedium,
      { fontFamily: 'Inter' },
      {
        fontFamily: 'Inter',
        fontSize: 14,
        fontWeight: 400,
        fontStyle: 'normal',
        color: 0xff9d9d9d,
        letterSpacing: 0,
      },
    ],
    [
      "the base's underline, shadows and spacing never carry over",
      decorated,
      { fontFamily: 'Inter', fontWeight: 700, fontStyle: 'italic' as const },
      {
        fontFamily: 'Inter',
        fontSize: 14,
        fontWeight: 700,
        fontStyle: 'italic',
        color: 0xffffffff,
        letterSpacing: 0,
      },
    ],
    [
      'a decoration and shadows are kept when passed',
      theme.bodySmall,
      { fontFamily: 'Inter', decoration: 'underline' as const, shadows: decorated.shadows },
      {
        fontFamily: 'Inter',
        fontSize: 12,
        fontWeight: 400,
        fontStyle: 'normal',
        color: 0xffffffff,
        letterSpacing: 0,
        decoration: 'underline',
        shadows: decorated.shadows,
      },
    ],
  ])('%s', (_name, base, options, expected) => {
    expect(TextStyleHelper.override(base, options)).toEqual(expected);
  });
});

describe('the floating top bar', () => {
  // Columns are previous offset, new offset, shown before, shown after. An unchanged offset (40 to
  // 40) keeps the earlier answer.
  it.each([
    [0, 40, true, false],
    [40, 30, false, true],
    [40, 40, false, false],
    [40, 0, false, true],
  ])('scrolling from %i to %i (shown: %s) shows it: %s', (from, to, shown, expected) => {
    expect(floatingBarVisible(from, to, shown)).toBe(expected);
  });
});
