/*
 * Checks both ends of a rating: how the model's answer becomes a stored document, and how the
 * user's context enters the prompt. The cases call the pure functions directly, with a fixed user
 * and time, so no network or database is involved.
 */
import { describe, expect, it } from 'vitest';
import { outfitRatingPrompt } from '../backend/gemini/prompts';
import { createResultsRecordData } from '../backend/schema/results_record';
import { documentRef } from '../shared/documents/reference';
import { outfitRatingFields } from './outfit_rating';

const user = documentRef('users/u1');
const now = new Date(2024, 10, 5);

describe('the outfit rating document', () => {
  it('stores numeric members as their decimal texts and missing ones as "null"', () => {
    const data = createResultsRecordData(
      outfitRatingFields(
        '{"overall": 85, "looks": 72.5, "feedback": "mid"}',
        user,
        'https://x/o.jpg',
        now,
      ),
    );
    // The keys are the stored snake_case names, since the fields went through
    // createResultsRecordData. toMatchObject ignores keys not listed, so the user and the creation
    // time are not compared.
    expect(data).toMatchObject({
      overall: '85',
      looks: '72.5',
      feedback: 'mid',
      fit_check: 'null',
      is_color_result: false,
      is_completed: true,
      outfit_img: 'https://x/o.jpg',
    });
  });

  it.each([
    null,
    '```json\n{"overall": "9"}\n```',
    'sure! {"overall": "9"}',
    '[1, 2]',
    '"a text"',
    '85',
    'null',
    'true',
  ])('fails on %j', (answer) => {
    // The call sits in a function so that expect can catch the throw. Valid JSON such as 85 or [1,
    // 2] must fail just like a fenced or chatty answer.
    expect(() => outfitRatingFields(answer, user, null, now)).toThrow();
  });

  it('sends "normal ocassion" for an empty context and a blank as itself', () => {
    expect(outfitRatingPrompt('')).toContain('about the outfit: normal ocassion. Provide');
    // Two spaces follow the colon: one belongs to the prompt, the other is the blank context
    // itself, kept untrimmed.
    expect(outfitRatingPrompt(' ')).toContain('about the outfit:  . Provide');
  });
});
