// Paints a share card's drawing steps on a canvas, in the app's packaged fonts, as a PNG.
import { cssColor } from '../values/colors';
import {
  SHARE_CARD_HEIGHT,
  SHARE_CARD_WIDTH,
  type ShareFont,
  type ShareStep,
} from './share_card_layout';

const fontCss = (font: ShareFont) => `${font.weight} ${font.size}px "${font.family}"`;

/** The picture at an address, or null when there is none or it does not load. */
function loadImage(src: string): Promise<HTMLImageElement | null> {
  if (src === '' || src === 'null') return Promise.resolve(null);
  return new Promise((resolve) => {
    const image = new Image();
    // Pictures from hosted storage are drawn only when their host allows it; without this the
    // canvas would be tainted and could not be exported.
    image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => resolve(null);
    image.src = src;
  });
}

function roundedRect(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  radius: number,
) {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, radius);
}

/** Sets the font, smaller where the text is too wide, and gives the text that then fits. */
function fitText(ctx: CanvasRenderingContext2D, step: Extract<ShareStep, { op: 'text' }>): string {
  ctx.font = fontCss(step.font);
  const width = ctx.measureText(step.text).width;
  if (width <= step.maxWidth) return step.text;
  const size = Math.max(step.font.size * 0.6, Math.floor((step.font.size * step.maxWidth) / width));
  ctx.font = fontCss({ ...step.font, size });
  if (ctx.measureText(step.text).width <= step.maxWidth) return step.text;
  const characters = [...step.text];
  while (
    characters.length > 0 &&
    ctx.measureText(`${characters.join('')}…`).width > step.maxWidth
  ) {
    characters.pop();
  }
  return `${characters.join('').trimEnd()}…`;
}

function drawCover(
  ctx: CanvasRenderingContext2D,
  image: HTMLImageElement,
  step: Extract<ShareStep, { op: 'image' }>,
) {
  // Cropped to fill the frame, as the screens show their photos.
  const scale = Math.max(step.w / image.naturalWidth, step.h / image.naturalHeight);
  const sw = step.w / scale;
  const sh = step.h / scale;
  const sx = (image.naturalWidth - sw) / 2;
  const sy = (image.naturalHeight - sh) / 2;
  ctx.save();
  roundedRect(ctx, step.x, step.y, step.w, step.h, step.radius);
  ctx.clip();
  ctx.drawImage(image, sx, sy, sw, sh, step.x, step.y, step.w, step.h);
  ctx.restore();
}

function paint(
  ctx: CanvasRenderingContext2D,
  steps: readonly ShareStep[],
  images: ReadonlyMap<string, HTMLImageElement | null>,
) {
  for (const step of steps) {
    ctx.save();
    switch (step.op) {
      case 'rect':
        roundedRect(ctx, step.x, step.y, step.w, step.h, step.radius);
        ctx.fillStyle = cssColor(step.fill);
        ctx.fill();
        if (step.stroke !== undefined) {
          ctx.strokeStyle = cssColor(step.stroke);
          ctx.lineWidth = step.strokeWidth ?? 1;
          ctx.stroke();
        }
        break;
      case 'circle':
        ctx.beginPath();
        ctx.arc(step.cx, step.cy, step.r, 0, Math.PI * 2);
        ctx.fillStyle = cssColor(step.fill);
        ctx.fill();
        ctx.strokeStyle = cssColor(step.stroke);
        ctx.lineWidth = step.strokeWidth;
        ctx.stroke();
        break;
      case 'text':
        ctx.textAlign = step.align;
        ctx.textBaseline = 'alphabetic';
        ctx.fillStyle = cssColor(step.color);
        if (step.glow !== undefined) {
          ctx.shadowColor = cssColor(step.glow);
          ctx.shadowBlur = 24;
        }
        ctx.fillText(fitText(ctx, step), step.x, step.y);
        break;
      case 'image': {
        const image = images.get(step.src) ?? null;
        if (image) {
          drawCover(ctx, image, step);
        } else {
          roundedRect(ctx, step.x, step.y, step.w, step.h, step.radius);
          ctx.fillStyle = cssColor(step.placeholder);
          ctx.fill();
        }
        break;
      }
    }
    ctx.restore();
  }
}

function toPng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    // A canvas that holds a picture its host did not open to us cannot be read: that throws.
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('No picture was made.'))));
  });
}

/** The card as a 1080×1350 PNG. A picture that cannot be drawn leaves its frame empty. */
export async function paintShareCard(steps: readonly ShareStep[]): Promise<Blob> {
  const fonts = new Set(steps.flatMap((s) => (s.op === 'text' ? [fontCss(s.font)] : [])));
  const sources = [...new Set(steps.flatMap((s) => (s.op === 'image' ? [s.src] : [])))];
  const [, loaded] = await Promise.all([
    Promise.all([...fonts].map((font) => document.fonts.load(font))),
    Promise.all(sources.map(async (src) => [src, await loadImage(src)] as const)),
  ]);
  const canvas = document.createElement('canvas');
  canvas.width = SHARE_CARD_WIDTH;
  canvas.height = SHARE_CARD_HEIGHT;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('This browser cannot draw pictures.');
  paint(ctx, steps, new Map(loaded));
  try {
    return await toPng(canvas);
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'SecurityError')) throw error;
    // A picture from a host that does not allow it: the card is drawn again without pictures.
    paint(ctx, steps, new Map());
    return toPng(canvas);
  }
}
