/*
 * Checks how a model answer in JSON becomes the stored fields of a colour analysis. Most cases go
 * through the data helper, which chains colorResultFields and createResultsRecordData, so they see
 * the stored snake_case names. The last table calls colorResultFields directly, to show that a bad
 * answer throws.
 */
import { describe, expect, it } from 'vitest';
import { createResultsRecordData } from '../backend/schema/results_record';
import { documentRef } from '../shared/documents/reference';
import { colorResultFields } from './color_analysis';

const user = documentRef('users/u1');
/**
 * Months count from 0, so this is 5 November 2024 at noon, local time.
 */
const now = new Date(2024, 10, 5, 12);
const data = (answer: Record<string, unknown>) =>
  createResultsRecordData(
    colorResultFields(JSON.stringify(answer), user, 'https://x/selfie.jpg', now),
  );

describe('the colour analysis document', () => {
  it('splits five names and five codes in order, keeping spaces after the commas', () => {
    const stored = data({
      best_colors: 'Olive, Teal,Rust,Mustard,Navy',
      best_color_codes: '#556B2F, #008080,#B7410E,#FFDB58,#000080',
    });
    // The split is at the comma alone and nothing is trimmed: "Olive, Teal" gives "Olive" and "
    // Teal" with its space.
    expect(stored.best_colors).toEqual({
      color_names: ['Olive', ' Teal', 'Rust', 'Mustard', 'Navy'],
      color_codes: ['#556B2F', ' #008080', '#B7410E', '#FFDB58', '#000080'],
    });
  });

  it('stores four names and five codes unchanged', () => {
    const stored = data({ worst_colors: 'A,B,C,D', worst_color_codes: '#1,#2,#3,#4,#5' });
    expect(stored.worst_colors).toEqual({
      color_names: ['A', 'B', 'C', 'D'],
      color_codes: ['#1', '#2', '#3', '#4', '#5'],
    });
  });

  it('stores a missing member as "null", and other types by their text form', () => {
    const stored = data({ season: 'Autumn', best_colors: ['Olive', 'Teal'] });
    expect(stored.tips).toBe('null');
    expect(stored.season).toBe('Autumn');
    // The array first becomes the text "[Olive, Teal]" and is then split at its comma, so the
    // brackets stay on the outer names.
    expect((stored.best_colors as { color_names: string[] }).color_names).toEqual([
      '[Olive',
      ' Teal]',
    ]);
    expect(stored).toMatchObject({
      user,
      outfit_img: 'https://x/selfie.jpg',
      is_completed: true,
      is_color_result: true,
    });
  });

  it.each([null, '```json\n{"season": "Autumn"}\n```', 'Here you go: {}'])(
    'fails on an answer that is not one JSON value: %j',
    (answer) => {
      // The call is wrapped in a function so that expect can catch the error; called directly, it
      // would throw before the assertion.
      expect(() => colorResultFields(answer, user, '', now)).toThrow();
    },
  );
});
