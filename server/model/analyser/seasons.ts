// The twelve-season system: palettes, colours to avoid and matching celebrities per season.

export type Family = 'Spring' | 'Summer' | 'Autumn' | 'Winter';

/**
 * One row of the season table. `seasonOf` hands out the table's own object rather than a copy, so
 * whatever changes a row changes it for later answers too; `selfieAnswer` only reads it, building
 * its text with `map`, `slice` and `join`, which leave the row as it was.
 */
export interface Season {
  /**
   * Repeats the row's key in `SEASONS`. The key serves the lookup, while this text is what reaches
   * the answer's `season` field, the description and the first tip, so the two must be kept equal.
   */
  name: string;
  /**
   * Picks the emojis only. The season itself comes from the rule table in selfie.ts, which names a
   * season directly and never looks at the family.
   */
  family: Family;
  /**
   * Name and hex code pairs, whose order shows in the answer: the first three go into the
   * description and the first tip, the fourth becomes the accent colour, and the fifth appears
   * only in the lists. Light Spring gives "peach, light aqua and warm pink" with "butter yellow
   * accents". Names and codes are joined by commas into two separate strings matched by position,
   * so a name must hold no comma; the photo test expects exactly five names after splitting.
   */
  best: readonly [string, string][];
  /**
   * Pairs as in `best`, but only the first is named in the description: Light Spring says to keep
   * black away from the face. An empty list would make `worst[0][0]` throw.
   */
  worst: readonly [string, string][];
  /**
   * Sent as one comma-joined string, so a comma inside an entry would split it in two for a reader
   * of the list.
   */
  celebs: readonly string[];
}

/**
 * Keyed by the `Family` union, so a family added there does not compile until it has an entry
 * here. The string is sent whole as `season_emojis`.
 */
export const FAMILY_EMOJIS: Record<Family, string> = {
  Spring: '🌸🌷',
  Summer: '☀️🌊',
  Autumn: '🍂🍁',
  Winter: '❄️⛄',
};

/**
 * Keys must match the `season` strings of `SEASON_RULES` exactly. Both are plain strings, so the
 * compiler does not catch a misspelt one: the lookup gives undefined and `selfieAnswer` throws on
 * reading its name. Colour names are not unique across rows: Mustard is #D4A017 under Light Summer
 * and #FFDB58 under Warm Autumn, so a code has to be taken from its own row's pair.
 */
export const SEASONS: Record<string, Season> = {
  'Light Spring': {
    name: 'Light Spring',
    family: 'Spring',
    best: [
      ['Peach', '#FFCBA4'],
      ['Light Aqua', '#7FDBD4'],
      ['Warm Pink', '#F4A6A6'],
      ['Butter Yellow', '#F8E27A'],
      ['Light Coral', '#F08080'],
    ],
    worst: [
      ['Black', '#000000'],
      ['Burgundy', '#800020'],
      ['Charcoal', '#36454F'],
    ],
    celebs: ['Blake Lively', 'Taylor Swift', 'Amanda Seyfried', 'Kate Hudson', 'Cameron Diaz'],
  },
  'Warm Spring': {
    name: 'Warm Spring',
    family: 'Spring',
    best: [
      ['Coral', '#FF7F50'],
      ['Golden Yellow', '#FFC72C'],
      ['Warm Turquoise', '#30C5B5'],
      ['Apple Green', '#8DB600'],
      ['Camel', '#C19A6B'],
    ],
    worst: [
      ['Icy Grey', '#D9DDE3'],
      ['Fuchsia', '#C2185B'],
      ['Navy', '#000080'],
    ],
    celebs: ['Nicole Kidman', 'Emma Stone', 'Jessica Chastain', 'Amy Adams', 'Isla Fisher'],
  },
  'Bright Spring': {
    name: 'Bright Spring',
    family: 'Spring',
    best: [
      ['Bright Coral', '#FF6F61'],
      ['Kelly Green', '#4CBB17'],
      ['Turquoise', '#40E0D0'],
      ['Warm Red', '#E03C31'],
      ['Sunflower', '#FFC512'],
    ],
    worst: [
      ['Dusty Rose', '#B88A8A'],
      ['Taupe', '#8B7D6B'],
      ['Olive Drab', '#6B6B47'],
    ],
    celebs: [
      'Zooey Deschanel',
      'Megan Fox',
      'Jennifer Connelly',
      'Courteney Cox',
      'Kerry Washington',
    ],
  },
  'Light Summer': {
    name: 'Light Summer',
    family: 'Summer',
    best: [
      ['Powder Blue', '#B0E0E6'],
      ['Lavender', '#B57EDC'],
      ['Soft Pink', '#F4C2C2'],
      ['Mint', '#98E2C6'],
      ['Periwinkle', '#8C9EFF'],
    ],
    worst: [
      ['Orange', '#FF8C00'],
      ['Black', '#000000'],
      ['Mustard', '#D4A017'],
    ],
    celebs: ['Gwyneth Paltrow', 'Cate Blanchett', 'Elle Fanning', 'Naomi Watts', 'Carey Mulligan'],
  },
  'Cool Summer': {
    name: 'Cool Summer',
    family: 'Summer',
    best: [
      ['Rose Pink', '#E8A0BF'],
      ['Slate Blue', '#6A7BA2'],
      ['Soft Teal', '#5F9EA0'],
      ['Raspberry', '#C72C48'],
      ['Cool Grey', '#8C92AC'],
    ],
    worst: [
      ['Pumpkin', '#FF7518'],
      ['Camel', '#C19A6B'],
      ['Golden Brown', '#996515'],
    ],
    celebs: ['Jennifer Aniston', 'Kate Middleton', 'Emily Blunt', 'Lily James', 'Rosamund Pike'],
  },
  'Soft Summer': {
    name: 'Soft Summer',
    family: 'Summer',
    best: [
      ['Dusty Rose', '#B88A8A'],
      ['Sage', '#9CAF88'],
      ['Mauve', '#B784A7'],
      ['Denim Blue', '#6F8FAF'],
      ['Soft Plum', '#8E6C8A'],
    ],
    worst: [
      ['Neon Yellow', '#FFFF33'],
      ['Bright Orange', '#FF5F1F'],
      ['Pure White', '#FFFFFF'],
    ],
    celebs: [
      'Sarah Jessica Parker',
      'Kristen Stewart',
      'Gisele Bündchen',
      'Dakota Johnson',
      'Jennifer Lawrence',
    ],
  },
  'Soft Autumn': {
    name: 'Soft Autumn',
    family: 'Autumn',
    best: [
      ['Olive', '#556B2F'],
      ['Soft Camel', '#C8A27A'],
      ['Terracotta', '#C66B3D'],
      ['Muted Teal', '#4F8A8B'],
      ['Warm Taupe', '#A68B6E'],
    ],
    worst: [
      ['Icy Blue', '#DDF3FF'],
      ['Hot Pink', '#FF1493'],
      ['Jet Black', '#0A0A0A'],
    ],
    celebs: ['Drew Barrymore', 'Gigi Hadid', 'Adele', 'Mila Kunis', 'Jennifer Lopez'],
  },
  'Warm Autumn': {
    name: 'Warm Autumn',
    family: 'Autumn',
    best: [
      ['Burnt Orange', '#CC5500'],
      ['Mustard', '#FFDB58'],
      ['Olive', '#556B2F'],
      ['Rust', '#B7410E'],
      ['Teal', '#008080'],
    ],
    worst: [
      ['Neon Pink', '#FF69B4'],
      ['Pastel Yellow', '#FFFF99'],
      ['Electric Blue', '#7DF9FF'],
    ],
    celebs: ['Julia Roberts', 'Jessica Alba', 'Beyoncé', 'Eva Mendes', 'Julianne Moore'],
  },
  'Deep Autumn': {
    name: 'Deep Autumn',
    family: 'Autumn',
    best: [
      ['Chocolate', '#7B3F00'],
      ['Forest Green', '#228B22'],
      ['Burgundy', '#800020'],
      ['Copper', '#B87333'],
      ['Deep Teal', '#014D4E'],
    ],
    worst: [
      ['Baby Pink', '#F4C2C2'],
      ['Powder Blue', '#B0E0E6'],
      ['Lilac', '#C8A2C8'],
    ],
    celebs: ['Eva Longoria', 'Priyanka Chopra', 'Zendaya', 'Tyra Banks', 'Jessica Biel'],
  },
  'Deep Winter': {
    name: 'Deep Winter',
    family: 'Winter',
    best: [
      ['Black', '#000000'],
      ['Emerald', '#009B77'],
      ['Ruby', '#9B111E'],
      ['Sapphire', '#0F52BA'],
      ['Pure White', '#FFFFFF'],
    ],
    worst: [
      ['Peach', '#FFCBA4'],
      ['Camel', '#C19A6B'],
      ['Mustard', '#D4A017'],
    ],
    celebs: ['Lucy Liu', 'Anne Hathaway', 'Kim Kardashian', 'Lupita Nyongo', 'Penélope Cruz'],
  },
  'Cool Winter': {
    name: 'Cool Winter',
    family: 'Winter',
    best: [
      ['Royal Blue', '#4169E1'],
      ['Magenta', '#C71585'],
      ['Icy Pink', '#F8C8DC'],
      ['Pine', '#01796F'],
      ['Silver Grey', '#C0C0C0'],
    ],
    worst: [
      ['Orange', '#FF8C00'],
      ['Golden Yellow', '#FFC72C'],
      ['Warm Beige', '#D8B48C'],
    ],
    celebs: ['Courteney Cox', 'Dita Von Teese', 'Krysten Ritter', 'Liv Tyler', 'Anna Kendrick'],
  },
  'Bright Winter': {
    name: 'Bright Winter',
    family: 'Winter',
    best: [
      ['True Red', '#BF0A30'],
      ['Cobalt', '#0047AB'],
      ['Emerald', '#009B77'],
      ['Hot Pink', '#FF1493'],
      ['Lemon', '#FFF44F'],
    ],
    worst: [
      ['Dusty Olive', '#8A8A5C'],
      ['Mushroom', '#BDACA3'],
      ['Rust', '#B7410E'],
    ],
    celebs: ['Megan Fox', 'Katy Perry', 'Selena Gomez', 'Lucy Hale', 'Olivia Wilde'],
  },
};
