// One stored colour analysis, followed live, as six swipeable cards.
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import { CircularProgress } from '@mui/material';
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useState, type ReactNode } from 'react';
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics';
import { ResultsRecord } from '../backend/schema/results_record';
import {
  CardFrame,
  CardTitle,
  CelebrityRows,
  ColorRows,
  FeatureGrid,
  SelfieCircle,
  fahkwang,
  inter,
} from '../kit/analysis_cards';
import { FFButtonWidget } from '../kit/ff_button_widget';
import { FFIconButton } from '../kit/ff_icon_button';
import { usePageModel } from '../kit/ff_model';
import { convertListToStr } from '../kit/functions';
import { useNav } from '../kit/nav/nav';
import { instantFade } from '../kit/nav/route_state';
import { useScreenView } from '../kit/screen_view';
import { cssColor } from '../kit/theme/colors';
import { KivoPage, TopBar, mainButtonOptions } from '../kit/theme/look';
import { FFTheme } from '../kit/theme/theme';
import type { DocumentReference } from '../platform/documents/reference';
import { ColorResultsModel } from './color_results_model';

const theme = FFTheme.of();
// Embla's own units: 20 brings a card tapped by its dot into view within half a second.
const DOT_SCROLL_DURATION = 20;

function cards(record: ResultsRecord, toOutfitRater: () => void): ReactNode[] {
  const selfie = <SelfieCircle src={record.outfitImg} size={120} />;
  return [
    <CardFrame key="features" scroll={false}>
      {selfie}
      <FeatureGrid
        features={[
          { emoji: '👤', label: 'Face Shape', value: record.faceShape },
          { emoji: '🧴', label: 'Skin Color', value: record.skinColor },
          { emoji: '💈', label: 'Hair Type', value: record.hairType },
          { emoji: '🪞', label: 'Hair Color', value: record.hairColor },
        ]}
      />
    </CardFrame>,
    <CardFrame key="season">
      {selfie}
      <div style={{ textAlign: 'center', fontSize: 36 }}>{record.seasonEmojis}</div>
      <h2
        data-field="season"
        style={{ margin: '4px 0 12px', textAlign: 'center', ...fahkwang(28, 900) }}
      >
        {record.season}
      </h2>
      <p data-field="season_description" style={{ margin: 0, lineHeight: 1.5, ...inter(14) }}>
        {record.seasonDescription}
      </p>
    </CardFrame>,
    <CardFrame key="best">
      <CardTitle>Your Best Colors</CardTitle>
      <ColorRows
        names={record.bestColors.colorNames}
        codes={record.bestColors.colorCodes}
        limit={5}
      />
    </CardFrame>,
    <CardFrame key="worst">
      <CardTitle>Colors To Avoid</CardTitle>
      <ColorRows
        names={record.worstColors.colorNames}
        codes={record.worstColors.colorCodes}
        limit={3}
      />
    </CardFrame>,
    <CardFrame key="celebs">
      <CardTitle>Celebrities Matching Your Stats</CardTitle>
      <CelebrityRows names={convertListToStr(record.celebs)} />
    </CardFrame>,
    <CardFrame key="tips">
      <CardTitle>Tips For Your</CardTitle>
      <p
        data-field="tips"
        style={{ margin: 0, whiteSpace: 'pre-line', lineHeight: 1.6, flex: 1, ...inter(14) }}
      >
        {record.tips}
      </p>
      <button
        type="button"
        onClick={toOutfitRater}
        style={{
          alignSelf: 'flex-end',
          background: 'none',
          border: 0,
          padding: '12px 0',
          minHeight: 40,
          cursor: 'pointer',
          WebkitTapHighlightColor: 'transparent',
          ...inter(12, theme.secondaryText),
        }}
      >
        You should try our OUTFIT RATER! 👗
      </button>
    </CardFrame>,
  ];
}

export function ColorResultsPage(props: { resultRef: DocumentReference | null }) {
  useScreenView('colorResults');
  const { model, safeSetState } = usePageModel(() => new ColorResultsModel());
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
    // A snapshot that cannot be read leaves the screen waiting for the next good one.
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
          aria-label="Loading"
          sx={{ color: cssColor(theme.secondaryText), animationDuration: '500ms' }}
        />
      </KivoPage>
    );
  }

  const toHome = (tapEvent: string, stepEvent: string) => () => {
    logFirebaseEvent(tapEvent);
    logFirebaseEvent(stepEvent);
    nav.goNamed('home', { transition: instantFade });
  };

  return (
    <KivoPage style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TopBar floating>
        <FFIconButton
          icon={{ glyph: ChevronLeftRounded, size: 30, color: 0xffffffff }}
          borderRadius={20}
          buttonSize={44}
          label="back"
          onPressed={() => {
            logFirebaseEvent('COLOR_RESULTS_chevron_left_rounded_ICN_O');
            logFirebaseEvent('IconButton_navigate_back');
            nav.safePop();
          }}
        />
      </TopBar>
      <div
        ref={viewportRef}
        data-testid="results-pager"
        style={{ overflow: 'hidden', flex: 1, minHeight: 0 }}
      >
        <div style={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
          {cards(record, toHome('COLOR_RESULTS_PAGE_Text_rlivzgdi_ON_TAP', 'Text_navigate_to')).map(
            (card, index) => (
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
                {card}
              </div>
            ),
          )}
        </div>
      </div>
      <div
        role="tablist"
        aria-label="cards"
        style={{ display: 'flex', justifyContent: 'center', gap: 4, padding: '8px 0' }}
      >
        {Array.from({ length: 6 }, (_, index) => (
          <button
            key={index}
            type="button"
            role="tab"
            aria-label={`card ${index + 1}`}
            aria-selected={index === current}
            onClick={() => {
              pager?.scrollTo(index);
              safeSetState();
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
      <div style={{ padding: '4px 16px calc(16px + env(safe-area-inset-bottom))' }}>
        <FFButtonWidget
          text="Try Outfit Rater"
          onPressed={toHome('COLOR_RESULTS_TRY_OUTFIT_RATER_BTN_ON_TA', 'Button_navigate_to')}
          options={mainButtonOptions()}
        />
      </div>
    </KivoPage>
  );
}
