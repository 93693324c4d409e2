import type { EmblaCarouselType } from 'embla-carousel';
import { FFModel } from '../kit/models/ff_model';

/** The outfit results screen's state: its two-page pager. */
export class OutfitResultsModel extends FFModel {
  pagerController: EmblaCarouselType | null = null;

  override dispose(): void {
    this.pagerController = null;
  }
}
