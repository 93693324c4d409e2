// The picture a result is shared as: what it shows, laid out as plain drawing steps on a
// 1080×1350 canvas (a phone's portrait post), so the layout can be checked without a canvas.
import { SWATCH_DEFAULT } from '../widgets/analysis_cards';
import { colorFromCssString } from '../values/functions';
import type { Color } from '../values/colors';
import { FFTheme } from '../theme/theme';

export const SHARE_CARD_WIDTH = 1080;
export const SHARE_CARD_HEIGHT = 1350;
export const APP_NAME = 'Kivo';

export interface ShareSwatch {
  name: string;
  code: string;
}

export interface ShareScore {
  emoji: string;
  label: string;
  score: string;
}

export type ShareCardContent =
  | {
      kind: 'color';
      season: string;
      seasonEmojis: string;
      best: readonly ShareSwatch[];
      worst: readonly ShareSwatch[];
    }
  | { kind: 'outfit'; photoUrl: string; overall: ShareScore; scores: readonly ShareScore[] }
  | { kind: 'tryon'; pictureUrl: string };

export interface ShareFont {
  family: 'Inter' | 'Fahkwang';
  size: number;
  weight: number;
}

export type ShareStep =
  | {
      op: 'rect';
      x: number;
      y: number;
      w: number;
      h: number;
      radius: number;
      fill: Color;
      stroke?: Color;
      strokeWidth?: number;
    }
  | {
      op: 'circle';
      /** What the circle stands for, for whoever reads the steps back. */
      role?: 'best' | 'worst';
      cx: number;
      cy: number;
      r: number;
      fill: Color;
      stroke: Color;
      strokeWidth: number;
    }
  | {
      op: 'text';
      text: string;
      x: number;
      /** The baseline. */
      y: number;
      font: ShareFont;
      color: Color;
      align: 'left' | 'center' | 'right';
      /** A longer text is set smaller, down to 60 %, then shortened with an ellipsis to fit. */
      maxWidth: number;
      glow?: Color;
    }
  | {
      op: 'image';
      src: string;
      x: number;
      y: number;
      w: number;
      h: number;
      radius: number;
      /** Shown while the picture is missing or cannot be drawn. */
      placeholder: Color;
    };

const theme = FFTheme.of();
const MARGIN = 60;
const PANEL = { x: MARGIN, y: 170, w: SHARE_CARD_WIDTH - 2 * MARGIN, h: 1110 };
const INNER_X = PANEL.x + 50;
const INNER_W = PANEL.w - 100;
const ROW_HEIGHT = 86;

const KIND_LABEL: Record<ShareCardContent['kind'], string> = {
  color: 'Color analysis',
  outfit: 'Outfit rating',
  tryon: 'Virtual try-on',
};

const fahkwang = (size: number): ShareFont => ({ family: 'Fahkwang', size, weight: 700 });
const inter = (size: number, weight = 400): ShareFont => ({ family: 'Inter', size, weight });

function text(
  value: string,
  x: number,
  y: number,
  font: ShareFont,
  options: { color?: Color; align?: 'left' | 'center' | 'right'; maxWidth?: number; glow?: Color },
): ShareStep {
  return {
    op: 'text',
    text: value,
    x,
    y,
    font,
    color: options.color ?? theme.primaryText,
    align: options.align ?? 'left',
    maxWidth: options.maxWidth ?? INNER_W,
    ...(options.glow !== undefined && { glow: options.glow }),
  };
}

/** The frame every kind shares: the black page, the app's name, the kind, and the card panel. */
function frame(kind: ShareCardContent['kind']): ShareStep[] {
  return [
    {
      op: 'rect',
      x: 0,
      y: 0,
      w: SHARE_CARD_WIDTH,
      h: SHARE_CARD_HEIGHT,
      radius: 0,
      fill: theme.primaryBackground,
    },
    text(APP_NAME, MARGIN, 118, fahkwang(64), { glow: theme.primary, maxWidth: 400 }),
    text(KIND_LABEL[kind], SHARE_CARD_WIDTH - MARGIN, 112, inter(32, 500), {
      color: theme.secondaryText,
      align: 'right',
      maxWidth: 500,
    }),
    {
      op: 'rect',
      ...PANEL,
      radius: 64,
      fill: theme.secondaryBackground,
      stroke: theme.alternate,
      strokeWidth: 8,
    },
    text('Made with Kivo', SHARE_CARD_WIDTH / 2, SHARE_CARD_HEIGHT - 22, inter(24), {
      color: theme.secondaryText,
      align: 'center',
    }),
  ];
}

function swatchRows(
  swatches: readonly ShareSwatch[],
  limit: number,
  top: number,
  role: 'best' | 'worst',
): ShareStep[] {
  // Only rows with both a name and a code, as on the screen, so no swatch stands empty.
  return swatches.slice(0, limit).flatMap((swatch, k) => {
    const cy = top + ROW_HEIGHT * k + ROW_HEIGHT / 2;
    const textX = INNER_X + 170;
    return [
      text(`#${k + 1}`, INNER_X, cy + 14, fahkwang(36), { maxWidth: 80 }),
      {
        op: 'circle',
        role,
        cx: INNER_X + 120,
        cy,
        r: 32,
        fill: colorFromCssString(swatch.code, SWATCH_DEFAULT),
        stroke: theme.alternate,
        strokeWidth: 6,
      },
      text(swatch.name, textX, cy - 4, fahkwang(34), { maxWidth: INNER_X + INNER_W - textX }),
      text(swatch.code, textX, cy + 32, inter(26), {
        color: theme.secondaryText,
        maxWidth: INNER_X + INNER_W - textX,
      }),
    ];
  });
}

function colorSteps(content: Extract<ShareCardContent, { kind: 'color' }>): ShareStep[] {
  const centre = SHARE_CARD_WIDTH / 2;
  return [
    text(content.seasonEmojis, centre, 262, inter(64), { align: 'center' }),
    text(content.season, centre, 356, fahkwang(80), { align: 'center', glow: theme.primary }),
    text('Your Best Colors', INNER_X, 440, fahkwang(40), {}),
    ...swatchRows(content.best, 5, 456, 'best'),
    text('Colors To Avoid', INNER_X, 940, fahkwang(40), {}),
    ...swatchRows(content.worst, 3, 956, 'worst'),
  ];
}

function outfitSteps(content: Extract<ShareCardContent, { kind: 'outfit' }>): ShareStep[] {
  // The photo stands upright at the left, as outfit photos are taken; the overall score beside
  // it; the five other scores in a row beneath.
  const photo = { x: INNER_X, y: PANEL.y + 60, w: 465, h: 620 };
  const sideX = photo.x + photo.w + 30;
  const sideW = INNER_X + INNER_W - sideX;
  const sideCentre = sideX + sideW / 2;
  const middle = photo.y + photo.h / 2;
  const column = INNER_W / 5;
  return [
    { op: 'image', src: content.photoUrl, ...photo, radius: 48, placeholder: theme.alternate },
    text(content.overall.emoji, sideCentre, middle - 90, inter(72), {
      align: 'center',
      maxWidth: sideW,
    }),
    text(`${content.overall.score}/100`, sideCentre, middle + 40, fahkwang(84), {
      align: 'center',
      glow: theme.primary,
      maxWidth: sideW,
    }),
    text(content.overall.label, sideCentre, middle + 100, inter(34, 500), {
      color: theme.secondaryText,
      align: 'center',
      maxWidth: sideW,
    }),
    ...content.scores.slice(0, 5).flatMap((score, k) => {
      const x = INNER_X + column * k + column / 2;
      return [
        text(score.emoji, x, 1020, inter(52), { align: 'center', maxWidth: column }),
        text(`${score.score}/100`, x, 1100, fahkwang(34), {
          align: 'center',
          maxWidth: column - 8,
        }),
        text(score.label, x, 1150, inter(26), {
          color: theme.secondaryText,
          align: 'center',
          maxWidth: column - 8,
        }),
      ];
    }),
  ];
}

function tryonSteps(content: Extract<ShareCardContent, { kind: 'tryon' }>): ShareStep[] {
  return [
    {
      op: 'image',
      src: content.pictureUrl,
      x: INNER_X - 20,
      y: PANEL.y + 30,
      w: INNER_W + 40,
      h: PANEL.h - 60,
      radius: 40,
      placeholder: theme.alternate,
    },
  ];
}

/** The drawing steps of a result's picture, in painting order. */
export function shareCardSteps(content: ShareCardContent): ShareStep[] {
  const body =
    content.kind === 'color'
      ? colorSteps(content)
      : content.kind === 'outfit'
        ? outfitSteps(content)
        : tryonSteps(content);
  return [...frame(content.kind), ...body];
}
