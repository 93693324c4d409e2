// What the result screens share: the live result, the loading page, the back chevron, and a
// full-width pager with its row of dots.
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import CircularProgress from '@mui/material/CircularProgress';
import type { EmblaCarouselType } from 'embla-carousel';
import useEmblaCarousel from 'embla-carousel-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ResultsRecord } from '../../backend/schema/results_record';
import type { DocumentReference } from '../../shared/documents/reference';
import { FFIconButton } from './ff_icon_button';
import { cssColor } from '../values/colors';
import { KivoPage } from '../theme/look';
import { FFTheme } from '../theme/theme';

const theme = FFTheme.of();
// Embla's own units: 20 brings a card tapped by its dot into view within half a second.
const DOT_SCROLL_DURATION = 20;
// A dot's tap target and the gap between two: the active dot slides this far per page.
const DOT_TARGET = 40;
const DOT_GAP = 4;
const DOT_SIZE = 10;

/** The result at a reference, followed live; null until a readable snapshot arrives. */
export function useLiveResult(resultRef: DocumentReference | null): ResultsRecord | null {
  const [record, setRecord] = useState<ResultsRecord | null>(null);
  useEffect(() => {
    if (!resultRef) return;
    // A snapshot that cannot be read leaves the screen waiting for the next good one.
    const subscription = ResultsRecord.getDocument(resultRef).subscribe({
      next: setRecord,
      error: () => undefined,
    });
    return () => subscription.unsubscribe();
  }, [resultRef]);
  return record;
}

/** A black page with the grey spinner, one turn every 500 ms. */
export function ResultLoading(props: { size?: number }) {
  return (
    <KivoPage
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}
    >
      <CircularProgress
        size={props.size}
        aria-label="Loading"
        sx={{ color: cssColor(theme.secondaryText), animationDuration: '500ms' }}
      />
    </KivoPage>
  );
}

export function BackChevron(props: { onPressed: () => void }) {
  return (
    <FFIconButton
      icon={{ glyph: ChevronLeftRounded, size: 30, color: 0xffffffff }}
      borderRadius={20}
      buttonSize={44}
      label="back"
      onPressed={props.onPressed}
    />
  );
}

/** A page model that keeps its pager, once the pager is built. */
export interface PagerOwner {
  pagerController: EmblaCarouselType | null;
  update(changes: { pagerController: EmblaCarouselType }): void;
}

/** The `onPager` of a `DotPager`: hands the first pager built to the page's model. */
export function useKeepPager(model: PagerOwner): (pager: EmblaCarouselType) => void {
  return useCallback(
    (pager: EmblaCarouselType) => {
      if (!model.pagerController) model.update({ pagerController: pager });
    },
    [model],
  );
}

/** Full-width pages swiped sideways, with a dot per page that moves the pager there. */
export function DotPager(props: {
  pages: readonly ReactNode[];
  /** The dots' name for assistive technology, and each dot's ("card 1", "page 1"). */
  dotName: string;
  onPager?: (pager: EmblaCarouselType) => void;
  onDotTap?: () => void;
}) {
  const { onPager } = props;
  const [current, setCurrent] = useState(0);
  const activeDot = useRef<HTMLSpanElement>(null);
  const [viewportRef, pager] = useEmblaCarousel({
    loop: false,
    align: 'start',
    duration: DOT_SCROLL_DURATION,
  });

  useEffect(() => {
    if (!pager) return;
    onPager?.(pager);
    const onSelect = () => setCurrent(pager.selectedScrollSnap());
    // The active dot follows the pages as they move, finger or animation, frame by frame.
    const onScroll = () => {
      const last = pager.scrollSnapList().length - 1;
      const position = Math.min(Math.max(pager.scrollProgress(), 0), 1) * last;
      if (activeDot.current) {
        activeDot.current.style.transform = `translateX(${position * (DOT_TARGET + DOT_GAP)}px)`;
      }
    };
    pager.on('select', onSelect);
    pager.on('scroll', onScroll);
    pager.on('reInit', onScroll);
    onScroll();
    return () => {
      pager.off('select', onSelect);
      pager.off('scroll', onScroll);
      pager.off('reInit', onScroll);
    };
  }, [pager, onPager]);

  return (
    <>
      <div ref={viewportRef} style={{ overflow: 'hidden', flex: 1, minHeight: 0 }}>
        <div style={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
          {props.pages.map((page, index) => (
            <div
              key={index}
              data-card={index + 1}
              style={{
                flex: '0 0 100%',
                minWidth: 0,
                height: '100%',
                padding: '8px 16px',
                boxSizing: 'border-box',
              }}
            >
              {page}
            </div>
          ))}
        </div>
      </div>
      <div
        role="tablist"
        aria-label={`${props.dotName}s`}
        style={{ display: 'flex', justifyContent: 'center', padding: '8px 0' }}
      >
        <div style={{ display: 'flex', gap: DOT_GAP, position: 'relative' }}>
          {props.pages.map((_page, index) => (
            <button
              key={index}
              type="button"
              role="tab"
              aria-label={`${props.dotName} ${index + 1}`}
              aria-selected={index === current}
              onClick={() => {
                pager?.scrollTo(index);
                props.onDotTap?.();
              }}
              style={{
                width: DOT_TARGET,
                height: DOT_TARGET,
                border: 0,
                background: 'transparent',
                padding: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'pointer',
              }}
            >
              <span
                style={{
                  width: DOT_SIZE,
                  height: DOT_SIZE,
                  borderRadius: '50%',
                  background: cssColor(theme.alternate),
                }}
              />
            </button>
          ))}
          <span
            ref={activeDot}
            aria-hidden
            data-active-dot
            style={{
              position: 'absolute',
              top: (DOT_TARGET - DOT_SIZE) / 2,
              left: (DOT_TARGET - DOT_SIZE) / 2,
              width: DOT_SIZE,
              height: DOT_SIZE,
              borderRadius: '50%',
              background: cssColor(theme.primary),
              pointerEvents: 'none',
            }}
          />
        </div>
      </div>
    </>
  );
}
