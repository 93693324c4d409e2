// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CelebrityRows, ColorRows } from './analysis_cards';
import { convertListToStr } from '../values/functions';

// Unmounts what a test rendered, so the next one starts with an empty document.
afterEach(cleanup);

/**
 * Reads the colour actually drawn, in row order; the attribute itself holds the stored code.
 */
const swatches = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLElement>('[data-swatch]')].map((s) => s.style.background);

describe('the colour rows of a result', () => {
  it('shows five swatches in the stored colours and order', () => {
    const { container } = render(
      <ColorRows
        names={['A', 'B', 'C', 'D', 'E']}
        codes={['#ff0000', ' #00ff00 ', '#0000ff', '#000', '#fff']}
        limit={5}
      />,
    );
    // The second code has spaces around it and still gives green, because parsing trims the text.
    expect(swatches(container)).toEqual([
      'rgb(255, 0, 0)',
      'rgb(0, 255, 0)',
      'rgb(0, 0, 255)',
      'rgb(0, 0, 0)',
      'rgb(255, 255, 255)',
    ]);
  });

  it('gives the light pink default for a code that is no colour, and shows the code as stored', () => {
    // Five hex digits are not an accepted form, so the swatch falls back to 0xfffab8ff, which is
    // 250, 184, 255.
    const { container } = render(<ColorRows names={['Odd']} codes={['#12345']} limit={5} />);
    expect(swatches(container)).toEqual(['rgb(250, 184, 255)']);
    expect(container.textContent).toContain('#12345');
  });

  it('shows only the rows that have both a name and a code, up to the limit', () => {
    // The row count is the smallest of the limit and the two lengths: 5, 4 and 5 give 4. These
    // codes are unreadable, yet their rows still count.
    const four = render(
      <ColorRows names={['A', 'B', 'C', 'D']} codes={['#1', '#2', '#3', '#4', '#5']} limit={5} />,
    );
    expect(four.container.querySelectorAll('[data-color-row]')).toHaveLength(4);
    cleanup();
    // Here the limit is the smallest of 3, 4 and 4, so the fourth pair is dropped.
    const many = render(
      <ColorRows names={['A', 'B', 'C', 'D']} codes={['#1', '#2', '#3', '#4']} limit={3} />,
    );
    expect(many.container.querySelectorAll('[data-color-row]')).toHaveLength(3);
  });
});

describe('the celebrity rows', () => {
  // The empty text splits into one empty name, so one star row still appears.
  it.each([
    ['A, B,C,D,E', 5],
    ['', 1],
  ])('%j gives %i star rows', (celebs, rows) => {
    const { container } = render(<CelebrityRows names={convertListToStr(celebs)} />);
    expect(container.querySelectorAll('[data-celebrity]')).toHaveLength(rows);
  });
});
