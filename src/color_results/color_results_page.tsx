// One stored colour analysis, followed live, as six swipeable cards.
import type { ReactNode } from 'react';
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics';
import type { ResultsRecord } from '../backend/schema/results_record';
import {
  CardFrame,
  CardTitle,
  CelebrityRows,
  ColorRows,
  FeatureGrid,
  SelfieCircle,
} from '../kit/widgets/analysis_cards';
import { fahkwang, inter } from '../kit/theme/text_styles';
import { FFButtonWidget } from '../kit/widgets/ff_button_widget';
import { usePageModel } from '../kit/models/ff_model';
import { convertListToStr } from '../kit/values/functions';
import { useNav } from '../kit/nav/nav';
import { instantFade } from '../kit/nav/route_state';
import {
  BackChevron,
  DotPager,
  ResultLoading,
  useKeepPager,
  useLiveResult,
} from '../kit/widgets/result_screen';
import { useScreenView } from '../kit/services/screen_view';
import { KivoPage, TopBar, mainButtonOptions } from '../kit/theme/look';
import { ResultActions } from '../result_actions/result_actions';
import { FFTheme } from '../kit/theme/theme';
import type { DocumentReference } from '../shared/documents/reference';
import { ColorResultsModel } from './color_results_model';

/**
 * Read once when the module loads, so renders share this one theme object and do not ask for it
 * again.
 */
const theme = FFTheme.of();

/**
 * Builds the six pages for DotPager in swipe order: features, season, best colours, colours to
 * avoid, celebrities, tips. It runs again on each render with the current record, so a live update
 * reaches the cards. The fixed keys let React keep each card in place across such updates; keys
 * made from record values would remount cards whenever the data changed. The toOutfitRater handler
 * is used by the last card alone.
 */
function cards(record: ResultsRecord, toOutfitRater: () => void): ReactNode[] {
  // One element placed in both the features and the season card. An element is only a description,
  // so React mounts a separate picture for each place.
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
  // safeSetState is called with no change when a dot is tapped, since this component holds no
  // field for the current card. The model's pagerController is dropped in its dispose.
  const { model, safeSetState } = usePageModel(() => new ColorResultsModel());
  const nav = useNav();
  const record = useLiveResult(props.resultRef);
  // Hands the model to the hook and gets back the callback that DotPager takes as onPager, which
  // ties the pager to the model and not to a single render.
  const keepPager = useKeepPager(model);

  // This return has to stay below every hook call. React matches hooks by their order, so leaving
  // earlier while the record is absent would change the number of hooks between the loading render
  // and the first one with data. Below this line the record is known to be present, which cards
  // and ResultActions rely on.
  if (!record) return <ResultLoading />;

  // Called during render with two event names, it returns the tap handler; nothing is logged or
  // opened until that handler runs. For the bottom button a tap logs
  // COLOR_RESULTS_TRY_OUTFIT_RATER_BTN_ON_TA, then Button_navigate_to, then goes to home. The link
  // on the tips card takes the same path with its own two names.
  const toHome = (tapEvent: string, stepEvent: string) => () => {
    logFirebaseEvent(tapEvent);
    logFirebaseEvent(stepEvent);
    nav.goNamed('home', { transition: instantFade });
  };

  return (
    <KivoPage style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TopBar floating>
        <BackChevron
          onPressed={() => {
            // The name stops at ICN_O because it is exactly 40 characters long, the most Firebase
            // Analytics accepts for an event name. Completing the word would push it over that
            // limit; the bottom button's name, ending in ON_TA, is also at 40.
            logFirebaseEvent('COLOR_RESULTS_chevron_left_rounded_ICN_O');
            logFirebaseEvent('IconButton_navigate_back');
            nav.safePop();
          }}
        />
        <ResultActions screen="COLOR_RESULTS" kind="color" record={record} />
      </TopBar>
      <DotPager
        pages={cards(record, toHome('COLOR_RESULTS_PAGE_Text_rlivzgdi_ON_TAP', 'Text_navigate_to'))}
        dotName="card"
        onPager={keepPager}
        onDotTap={() => safeSetState()}
      />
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
