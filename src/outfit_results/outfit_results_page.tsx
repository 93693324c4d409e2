// One stored outfit rating, followed live: the feedback, then the six scores.
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import { CircularProgress } from '@mui/material';
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useState } from 'react';
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics';
import { ResultsRecord } from '../backend/schema/results_record';
import { CardFrame, CardTitle, SelfieCircle, fahkwang, inter } from '../kit/analysis_cards';
import { FFButtonWidget } from '../kit/ff_button_widget';
import { FFIconButton } from '../kit/ff_icon_button';
import { usePageModel } from '../kit/ff_model';
import { useNav } from '../kit/nav/nav';
import { instantFade } from '../kit/nav/route_state';
import { useScreenView } from '../kit/screen_view';
import { cssColor } from '../kit/theme/colors';
import { KivoPage, TopBar, mainButtonOptions } from '../kit/theme/look';
import { FFTheme } from '../kit/theme/theme';
import type { DocumentReference } from '../platform/documents/reference';
import { OutfitResultsModel } from './outfit_results_model';

const theme = FFTheme.of();
const DOT_SCROLL_DURATION = 20;

export function OutfitResultsPage(props: { resultRef: DocumentReference | null }) {
  useScreenView('outfitResults');
  const { model } = usePageModel(() => new OutfitResultsModel());
  const nav = useNav();
  const [record, setRecord] = useState<ResultsRecord | null>(null);
  const [current, setCurrent] = useState(0);
  const [viewportRef, pager] = useEmblaCarousel({
    loop: false,
    align: 'start',
    duration: DOT_SCROLL_DURATION,
  });
  const { resultRef } = props;

  useEffect(() => {
    if (!resultRef) return;
    const subscription = ResultsRecord.getDocument(resultRef).subscribe({
      next: setRecord,
      error: () => undefined,
    });
    return () => subscription.unsubscribe();
  }, [resultRef]);

  useEffect(() => {
    if (!pager) return;
    if (!model.pagerController) model.update({ pagerController: pager });
    const onSelect = () => setCurrent(pager.selectedScrollSnap());
    pager.on('select', onSelect);
    return () => {
      pager.off('select', onSelect);
    };
  }, [pager, model]);

  if (!record) {
    return (
      <KivoPage
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}
      >
        <CircularProgress
          size={50}
          aria-label="Loading"
          sx={{ color: cssColor(theme.secondaryText), animationDuration: '500ms' }}
        />
      </KivoPage>
    );
  }

  const rows: [string, string, string][] = [
    ['✨', record.overall, 'Overall'],
    ['✅', record.fitCheck, 'Fit Check'],
    ['🪞', record.looks, 'Looks'],
    ['🎨', record.colorCombo, 'Color Combo'],
    ['🌶️', record.spiciness, 'Spiciness'],
    ['👀', record.eyeGrabber, 'Eye Grabber'],
  ];
  const pages = [
    <CardFrame key="feedback">
      <SelfieCircle src={record.outfitImg} size={120} />
      <div style={{ textAlign: 'center', fontSize: 28 }}>👗📃</div>
      <CardTitle>Feedback &amp; Tips</CardTitle>
      <p
        data-field="feedback"
        style={{ margin: 0, lineHeight: 1.6, whiteSpace: 'pre-line', ...inter(14) }}
      >
        {record.feedback}
      </p>
    </CardFrame>,
    <CardFrame key="rating">
      <CardTitle>Outfit Rating</CardTitle>
      {rows.map(([emoji, score, label]) => (
        <div
          key={label}
          data-score={label}
          style={{ display: 'flex', alignItems: 'center', gap: 16, margin: '10px 0' }}
        >
          <span style={{ fontSize: 30, width: 40, textAlign: 'center' }}>{emoji}</span>
          <span>
            <span style={{ display: 'block', ...fahkwang(24, 900) }}>{`${score}/100`}</span>
            <span style={{ display: 'block', ...inter(13, theme.secondaryText) }}>{label}</span>
          </span>
        </div>
      ))}
    </CardFrame>,
  ];

  return (
    <KivoPage style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TopBar>
        <FFIconButton
          icon={{ glyph: ChevronLeftRounded, size: 30, color: 0xffffffff }}
          borderRadius={20}
          buttonSize={44}
          label="back"
          onPressed={() => {
            logFirebaseEvent('OUTFIT_RESULTS_chevron_left_rounded_ICN_');
            logFirebaseEvent('IconButton_navigate_to');
            nav.goNamed('home', { transition: instantFade });
          }}
        />
      </TopBar>
      <div ref={viewportRef} style={{ overflow: 'hidden', flex: 1, minHeight: 0 }}>
        <div style={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
          {pages.map((page, index) => (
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
        aria-label="pages"
        style={{ display: 'flex', justifyContent: 'center', gap: 4, padding: '8px 0' }}
      >
        {[0, 1].map((index) => (
          <button
            key={index}
            type="button"
            role="tab"
            aria-label={`page ${index + 1}`}
            aria-selected={index === current}
            onClick={() => pager?.scrollTo(index)}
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
      <div style={{ padding: '4px 16px calc(16px + env(safe-area-inset-bottom))' }}>
        <FFButtonWidget
          text="Take new Photo"
          onPressed={() => {
            logFirebaseEvent('OUTFIT_RESULTS_TAKE_NEW_PHOTO_BTN_ON_TAP');
            logFirebaseEvent('Button_navigate_to');
            nav.goNamed('home', { transition: instantFade });
          }}
          options={mainButtonOptions()}
        />
      </div>
    </KivoPage>
  );
}
