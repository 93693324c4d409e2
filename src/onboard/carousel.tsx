// The onboarding carousel: cards 90 % wide, the centred one enlarged, endless, moving on by
// itself every 3.5 s, and staying still once the user takes it in hand.
import Autoplay from 'embla-carousel-autoplay';
import useEmblaCarousel from 'embla-carousel-react';
import type { EmblaCarouselType } from 'embla-carousel';
import { useCallback, useEffect, type ReactNode } from 'react';

export const AUTO_ADVANCE_MILLIS = 3500;
export const ENLARGE_FACTOR = 0.25;
// Embla's duration is in its own units; 40 gives a slide of about 800 ms.
const SLIDE_DURATION = 40;

/** How much a card shrinks with its distance from the centre, in card widths. */
export function cardScale(distanceInCards: number): number {
  return 1 - ENLARGE_FACTOR * Math.min(1, Math.abs(distanceInCards));
}

function applyScales(api: EmblaCarouselType): void {
  const viewport = api.rootNode().getBoundingClientRect();
  const centre = viewport.left + viewport.width / 2;
  for (const slide of api.slideNodes()) {
    const box = slide.getBoundingClientRect();
    const distance = (box.left + box.width / 2 - centre) / (box.width || 1);
    const card = slide.firstElementChild as HTMLElement | null;
    if (card) card.style.transform = `scale(${cardScale(distance)})`;
  }
}

export function OnboardCarousel(props: {
  cards: ReactNode[];
  onReady?: (api: EmblaCarouselType) => void;
}) {
  const [viewportRef, api] = useEmblaCarousel(
    { loop: true, align: 'center', duration: SLIDE_DURATION },
    [Autoplay({ delay: AUTO_ADVANCE_MILLIS, stopOnInteraction: true, stopOnMouseEnter: false })],
  );
  const { onReady } = props;

  const rescale = useCallback(() => {
    if (api) applyScales(api);
  }, [api]);

  useEffect(() => {
    if (!api) return;
    onReady?.(api);
    rescale();
    api.on('scroll', rescale).on('reInit', rescale).on('resize', rescale);
    return () => {
      api.off('scroll', rescale).off('reInit', rescale).off('resize', rescale);
    };
  }, [api, rescale, onReady]);

  return (
    <div
      ref={viewportRef}
      data-testid="onboard-carousel"
      style={{ overflow: 'hidden', height: '100%' }}
    >
      <div style={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
        {props.cards.map((card, index) => (
          <div
            key={index}
            data-slide={index}
            style={{ flex: '0 0 90%', minWidth: 0, height: '100%', padding: '8px 0' }}
          >
            <div
              style={{
                height: '100%',
                transition: 'transform 60ms linear',
                boxSizing: 'border-box',
              }}
            >
              {card}
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}
