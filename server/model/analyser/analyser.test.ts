import { describe, expect, it } from 'vitest';
import { COLOR_ANALYSIS_PROMPT, outfitRatingPrompt } from '../../../src/backend/gemini/prompts';
import { outfit, portrait } from '../test_photos';
import { analyse } from '.';
import { templateKeys, outfitContext } from './template';
import { decodePhoto } from './image';
import { selfieTraits } from './selfie';

const COLOR_KEYS = [
  'face_shape',
  'skin_color',
  'hair_type',
  'hair_color',
  'season_emojis',
  'season',
  'season_description',
  'best_colors',
  'best_color_codes',
  'worst_colors',
  'worst_color_codes',
  'celebs',
  'tips',
];

describe('reading the prompts', () => {
  it('finds every key of the colour template, malformed as it is', () => {
    expect(templateKeys(COLOR_ANALYSIS_PROMPT)).toEqual(COLOR_KEYS);
  });

  it('finds the outfit keys and the context', () => {
    const prompt = outfitRatingPrompt('first date at a museum');
    expect(templateKeys(prompt)).toEqual([
      'overall',
      'fit_check',
      'looks',
      'color_combo',
      'spiciness',
      'eye_grabber',
      'feedback',
    ]);
    expect(outfitContext(prompt)).toBe('first date at a museum');
    expect(outfitContext(outfitRatingPrompt(''))).toBe('normal ocassion');
  });
});

const traitsOf = async (skin: string, hair = '#2b1d14') =>
  selfieTraits(await decodePhoto(await portrait({ skin, hair })));

describe('the selfie analysis', () => {
  it('never labels a deeper skin lighter than a paler one', async () => {
    const tones = ['#f6dcc8', '#e7bc98', '#c68d62', '#8d5a3b', '#4a2c1d'];
    const itas: number[] = [];
    for (const tone of tones) itas.push((await traitsOf(tone)).ita);
    for (let i = 1; i < itas.length; i++) expect(itas[i]).toBeLessThan(itas[i - 1]);
    expect((await traitsOf('#f6dcc8')).skinLabel).not.toBe((await traitsOf('#4a2c1d')).skinLabel);
  });

  it('moves the undertone warm under a warm cast and cool under a cool one', async () => {
    const warm = await traitsOf('#e0b077');
    const cool = await traitsOf('#e0aaa8');
    expect(warm.undertone).toBe('warm');
    expect(cool.undertone).toBe('cool');
  });

  it('tells dark hair from light hair', async () => {
    const dark = await traitsOf('#e7bc98', '#1a120d');
    const light = await traitsOf('#e7bc98', '#e3c98f');
    expect(dark.hairColor).toMatch(/Black|Dark Brown/);
    expect(light.hairColor).toMatch(/Blonde/);
    expect(dark.contrast).toBeGreaterThan(light.contrast);
  });

  it('answers every key of the template as a text, the same on a second run', async () => {
    const photo = await portrait({ skin: '#c68d62', hair: '#2b1d14' });
    const answer = await analyse(COLOR_ANALYSIS_PROMPT, photo);
    expect(Object.keys(answer)).toEqual(COLOR_KEYS);
    for (const value of Object.values(answer)) expect(typeof value).toBe('string');
    expect(answer.best_colors.split(',')).toHaveLength(5);
    expect(answer.best_color_codes).toMatch(/^(#[0-9A-F]{6},){4}#[0-9A-F]{6}$/);
    expect(answer.worst_colors.split(',')).toHaveLength(3);
    expect(answer.celebs.split(',')).toHaveLength(5);
    expect(answer.tips.split('\n')).toHaveLength(3);
    expect(answer.season_description.length).toBeGreaterThan(150);
    expect(await analyse(COLOR_ANALYSIS_PROMPT, photo)).toEqual(answer);
  });
});

describe('the outfit rating', () => {
  it('scores a clashing outfit lower on colour combination than a harmonious one', async () => {
    const prompt = outfitRatingPrompt('');
    const calm = await analyse(prompt, await outfit(['#1f2a44', '#2d5da1', '#87ceeb']));
    const clash = await analyse(prompt, await outfit(['#ff1493', '#4cbb17', '#f28c28', '#6a3d9a']));
    expect(Number(clash.color_combo)).toBeLessThan(Number(calm.color_combo));
    for (const answer of [calm, clash]) {
      for (const key of [
        'overall',
        'fit_check',
        'looks',
        'color_combo',
        'spiciness',
        'eye_grabber',
      ]) {
        expect(answer[key]).toMatch(/^\d{1,3}$/);
        expect(Number(answer[key])).toBeGreaterThanOrEqual(1);
        expect(Number(answer[key])).toBeLessThanOrEqual(100);
      }
      expect(answer.feedback).toContain('normal ocassion');
    }
  });

  it('refuses an unreadable image', async () => {
    await expect(analyse(outfitRatingPrompt(''), Buffer.from('not an image'))).rejects.toThrow(
      /could not be read/,
    );
  });
});
