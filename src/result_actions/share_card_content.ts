// What the picture of each kind of result shows, and the line that goes with it.
import type { ResultsRecord } from '../backend/schema/results_record';
import type { ShareCardContent, ShareSwatch } from '../kit/share_card/share_card_layout';

export type ResultKind = ShareCardContent['kind'];

function swatches(names: readonly string[], codes: readonly string[]): ShareSwatch[] {
  return names.slice(0, codes.length).map((name, k) => ({ name, code: codes[k] }));
}

/** What the card of a result shows. */
export function shareCardContent(kind: ResultKind, record: ResultsRecord): ShareCardContent {
  switch (kind) {
    case 'color':
      return {
        kind,
        season: record.season,
        seasonEmojis: record.seasonEmojis,
        best: swatches(record.bestColors.colorNames, record.bestColors.colorCodes).slice(0, 5),
        worst: swatches(record.worstColors.colorNames, record.worstColors.colorCodes).slice(0, 3),
      };
    case 'outfit':
      return {
        kind,
        photoUrl: record.outfitImg,
        overall: { emoji: '✨', label: 'Overall', score: record.overall },
        scores: [
          { emoji: '✅', label: 'Fit Check', score: record.fitCheck },
          { emoji: '🪞', label: 'Looks', score: record.looks },
          { emoji: '🎨', label: 'Color Combo', score: record.colorCombo },
          { emoji: '🌶️', label: 'Spiciness', score: record.spiciness },
          { emoji: '👀', label: 'Eye Grabber', score: record.eyeGrabber },
        ],
      };
    case 'tryon':
      return { kind, pictureUrl: record.resultImg };
  }
}

/** The line that goes with the picture to apps that take a text too. */
export function shareText(content: ShareCardContent): string {
  switch (content.kind) {
    case 'color':
      return `My color season is ${content.season} ${content.seasonEmojis}`.trim() + ' (Kivo)';
    case 'outfit':
      return `My outfit scored ${content.overall.score}/100 on Kivo`;
    case 'tryon':
      return 'My virtual try-on on Kivo';
  }
}
