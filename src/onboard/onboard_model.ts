import type { EmblaCarouselType } from 'embla-carousel';
import { FFModel } from '../kit/models/ff_model';

/** The onboarding screen's state: its carousel, kept for the life of the screen. */
export class OnboardModel extends FFModel {
  carousel: EmblaCarouselType | null = null;

  override dispose(): void {
    this.carousel = null;
  }
}
