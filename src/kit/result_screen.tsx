// What the result screens share: the live result, the loading page, the back chevron, and a
// full-width pager with its row of dots.
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import { CircularProgress } from '@mui/material';
import type { EmblaCarouselType } from 'embla-carousel';
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useState, type ReactNode } from 'react';
import { ResultsRecord } from '../backend/schema/results_record';
import type { DocumentReference } from '../platform/documents/reference';
import { FFIconButton } from './ff_icon_button';
import { cssColor } from './theme/colors';
import { KivoPage } from './theme/look';
import { FFTheme } from './theme/theme';

const theme = FFTheme.of();
// Embla's own units: 20 brings a card tapped by its dot into view within half a second.
const DOT_SCROLL_DURATION = 20;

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
  const [viewportRef, pager] = useEmblaCarousel({
    loop: false,
    align: 'start',
    duration: DOT_SCROLL_DURATION,
  });

  useEffect(() => {
    if (!pager) return;
    onPager?.(pager);
    const onSelect = () => setCurrent(pager.selectedScrollSnap());
    pager.on('select', onSelect);
    return () => {
      pager.off('select', onSelect);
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
        style={{ display: 'flex', justifyContent: 'center', gap: 4, padding: '8px 0' }}
      >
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
              width: 40,
              height: 40,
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
                width: 10,
                height: 10,
                borderRadius: '50%',
                background: cssColor(index === current ? theme.primary : theme.alternate),
                transition: 'background 200ms',
              }}
            />
          </button>
        ))}
      </div>
    </>
  );
}
