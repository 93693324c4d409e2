/*
 * Follows a stored result on its way to a share card: shareCardContent picks what to show,
 * shareCardSteps lays it out as drawing steps, and shareText writes the line sent along. The tests
 * read the list of steps instead of painting it, so they need no canvas and load no image. They
 * cover the colour rows, the bounds of each kind of card, and the photo and scores of the outfit
 * card.
 */
import { describe, expect, it } from 'vitest';
import { SWATCH_DEFAULT } from '../kit/widgets/analysis_cards';
import {
  SHARE_CARD_HEIGHT,
  SHARE_CARD_WIDTH,
  shareCardSteps,
  type ShareStep,
} from '../kit/share_card/share_card_layout';
import { DocumentReference } from '../shared/documents/reference';
import { ResultsRecord } from '../backend/schema/results_record';
import { shareCardContent, shareText } from './share_card_content';

/**
 * Builds a record straight from field values, with no document store behind it.
 */
const record = (data: Record<string, unknown>) =>
  ResultsRecord.getDocumentFromData(data, new DocumentReference('results/r1'));

/**
 * Names and codes are parallel lists, matched by position; the cases below make their lengths
 * differ on purpose.
 */
const colors = (names: string[], codes: string[]) => ({ color_names: names, color_codes: codes });
/**
 * The type predicate narrows the steps to circles, so that role and fill can be read without a
 * cast.
 */
const circles = (steps: ShareStep[]) =>
  steps.filter((s): s is Extract<ShareStep, { op: 'circle' }> => s.op === 'circle');
const texts = (steps: ShareStep[]) => steps.flatMap((s) => (s.op === 'text' ? [s.text] : []));

describe('the colour card', () => {
  // Fills are written as alpha, red, green, blue, so '#ff0000' becomes 0xffff0000. In the second
  // case six names meet two codes and give two circles, and one name meets four codes and gives
  // one. In the third, the spaces around a valid code do not matter for the fill, while '#12345'
  // has five digits and falls back to SWATCH_DEFAULT.
  it.each([
    {
      name: 'five best and three to avoid, in their stored order and colours',
      best: colors(
        ['A', 'B', 'C', 'D', 'E'],
        ['#ff0000', '#00ff00', '#0000ff', '#ffffff', '#000000'],
      ),
      worst: colors(['F', 'G', 'H'], ['#111111', '#222222', '#333333']),
      fills: {
        best: [0xffff0000, 0xff00ff00, 0xff0000ff, 0xffffffff, 0xff000000],
        worst: [0xff111111, 0xff222222, 0xff333333],
      },
    },
    {
      name: 'only the rows with both a name and a code, at most five and three',
      best: colors(['A', 'B', 'C', 'D', 'E', 'F'], ['#ff0000', '#00ff00']),
      worst: colors(['F'], ['#111111', '#222222', '#333333', '#444444']),
      fills: { best: [0xffff0000, 0xff00ff00], worst: [0xff111111] },
    },
    {
      name: 'the light pink for a code that is no colour, the code still written',
      best: colors(['A', 'B'], [' #ff0000 ', '#12345']),
      worst: colors([], []),
      fills: { best: [0xffff0000, SWATCH_DEFAULT], worst: [] },
    },
  ])('shows $name', ({ best, worst, fills }) => {
    const content = shareCardContent(
      'color',
      record({ season: 'Autumn', season_emojis: '🍂', best_colors: best, worst_colors: worst }),
    );
    const steps = shareCardSteps(content);
    const painted = circles(steps);
    // Comparing whole lists checks the order and the number of circles as well as their colours.
    expect(painted.filter((c) => c.role === 'best').map((c) => c.fill)).toEqual(fills.best);
    expect(painted.filter((c) => c.role === 'worst').map((c) => c.fill)).toEqual(fills.worst);
    // Codes past the last full row are left out of the check. Those within it are expected exactly
    // as stored, so ' #ff0000 ' keeps its spaces in the text although its fill was parsed.
    const rows = fills.best.length;
    expect(texts(steps)).toEqual(
      expect.arrayContaining(['Kivo', 'Autumn', '🍂', ...best.color_codes.slice(0, rows)]),
    );
    expect(shareText(content)).toBe('My color season is Autumn 🍂 (Kivo)');
  });
});

describe('every card', () => {
  // Built while the tests are being collected, because it.each needs its table before any test
  // runs. The colour card has all five best and three worst rows filled, which is its fullest
  // layout.
  const kinds = [
    shareCardContent(
      'color',
      record({
        season: 'Winter',
        best_colors: colors(['A', 'B', 'C', 'D', 'E'], ['red', 'red', 'red', 'red', 'red']),
        worst_colors: colors(['F', 'G', 'H'], ['blue', 'blue', 'blue']),
      }),
    ),
    shareCardContent('outfit', record({ outfit_img: 'https://x/o.jpg', overall: '87' })),
    shareCardContent('tryon', record({ result_img: 'https://x/t.jpg' })),
  ];

  it.each(kinds)('draws the $kind card inside 1080×1350, under the app name', (content) => {
    const steps = shareCardSteps(content);
    expect(texts(steps)).toContain('Kivo');
    for (const step of steps) {
      if (step.op === 'text') {
        // The anchor and a line of the text's size above its baseline lie on the picture.
        expect(step.x).toBeGreaterThanOrEqual(0);
        expect(step.x).toBeLessThanOrEqual(SHARE_CARD_WIDTH);
        // The y of a text is its baseline, so its top lies about one font size higher: a text of
        // size 40 needs a y of at least 40. Across, only the anchor is checked, not the width of
        // the text.
        expect(step.y - step.font.size).toBeGreaterThanOrEqual(0);
        expect(step.y).toBeLessThanOrEqual(SHARE_CARD_HEIGHT);
        continue;
      }
      // A circle is turned into the square around it, so a centre at 100 with radius 40 spans 60
      // to 140. The other steps already carry x, y, w and h.
      const box =
        step.op === 'circle'
          ? { x: step.cx - step.r, y: step.cy - step.r, w: 2 * step.r, h: 2 * step.r }
          : step;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.x + box.w).toBeLessThanOrEqual(SHARE_CARD_WIDTH);
      expect(box.y + box.h).toBeLessThanOrEqual(SHARE_CARD_HEIGHT);
    }
  });

  it('puts the outfit photo and the six scores on the outfit card', () => {
    // Five of the six scores are given; the sixth is left out to see how a gap is written.
    const content = shareCardContent(
      'outfit',
      record({
        outfit_img: 'https://x/o.jpg',
        overall: '87',
        fit_check: '1',
        looks: '2',
        color_combo: '3',
        spiciness: '4',
      }),
    );
    const steps = shareCardSteps(content);
    // The filter has already dropped the other steps; the second check of op is there so that the
    // type allows reading src.
    expect(steps.filter((s) => s.op === 'image').map((s) => s.op === 'image' && s.src)).toEqual([
      'https://x/o.jpg',
    ]);
    // A missing score shows as the screen shows it: just "/100".
    expect(texts(steps)).toEqual(
      expect.arrayContaining(['87/100', '1/100', '2/100', '3/100', '4/100', '/100', 'Overall']),
    );
    // Of the six scores, the shared line quotes only the overall one.
    expect(shareText(content)).toBe('My outfit scored 87/100 on Kivo');
  });
});
