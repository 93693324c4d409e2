// The fixed sample analysis the onboarding cards show; nothing is read from the database.

export const SAMPLE_FEATURES = [
  { emoji: '👤', label: 'Face Shape', value: 'Round' },
  { emoji: '🧴', label: 'Skin Color', value: 'Medium' },
  { emoji: '💈', label: 'Hair Type', value: 'Straight' },
  { emoji: '🪞', label: 'Hair Color', value: 'Dark Brown' },
] as const;

/**
 * The description speaks of a medium skin tone and dark hair, as SAMPLE_FEATURES does; change them
 * together.
 */
export const SAMPLE_SEASON = {
  emojis: '🍂🍁',
  name: 'Autumn',
  description:
    'Your warm medium skin tone and dark hair are perfect for rich autumnal hues. Embrace earthy tones, warm browns, and deep greens to enhance your natural coloring.',
};

/**
 * The page splits these pairs into a list of names and a list of codes, matched by position, and
 * passes a limit of 5, the length of this list.
 */
export const SAMPLE_BEST_COLORS = [
  { name: 'Olive', code: '#556B2F' },
  { name: 'Teal', code: '#008080' },
  { name: 'Burnt Orange', code: '#CC5500' },
  { name: 'Mustard yellow', code: '#FFDB58' },
  { name: 'Burgundy', code: '#800020' },
] as const;

/**
 * Shown with a limit of 3, again the full length.
 */
export const SAMPLE_WORST_COLORS = [
  { name: 'Neon Pink', code: '#FF69B4' },
  { name: 'Pastel Yellow', code: '#FFFF99' },
  { name: 'Electric Blue', code: '#40E0D0' },
] as const;

export const SAMPLE_CELEBRITIES = [
  'Julia Roberts',
  'Jessica Alba',
  'Beyoncé',
  'Drew Barrymore',
  'Eva Mendes',
];

/**
 * The line breaks separate the tips, and the page keeps them with white-space: pre-line; otherwise
 * the three would run together.
 */
export const SAMPLE_TIPS =
  '1. Opt for tops and dresses with V-necks or scoop necks to elongate your round face shape.\n2. Try warm-toned makeup like peachy blushes and bronzy eyeshadows to complement your skin tone.\n3. Experiment with layering different textures and fabrics in your outfits, sticking to your best autumnal colors.';
