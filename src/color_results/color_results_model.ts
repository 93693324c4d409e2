import type { EmblaCarouselType } from 'embla-carousel';
import { FFModel } from '../kit/models/ff_model';

/** The colour results screen's state: its pager, kept for the life of the screen. */
export class ColorResultsModel extends FFModel {
  pagerController: EmblaCarouselType | null = null;

  override dispose(): void {
    this.pagerController = null;
  }
}
