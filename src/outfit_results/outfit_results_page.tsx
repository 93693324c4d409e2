// One stored outfit rating, followed live: the feedback, then the six scores.
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics';
import { CardFrame, CardTitle, SelfieCircle } from '../kit/widgets/analysis_cards';
import { fahkwang, inter } from '../kit/theme/text_styles';
import { HomeBackBar } from '../kit/widgets/form_screen';
import { FFButtonWidget } from '../kit/widgets/ff_button_widget';
import { usePageModel } from '../kit/models/ff_model';
import { useNav } from '../kit/nav/nav';
import { instantFade } from '../kit/nav/route_state';
import { DotPager, ResultLoading, useKeepPager, useLiveResult } from '../kit/widgets/result_screen';
import { useScreenView } from '../kit/services/screen_view';
import { KivoPage, mainButtonOptions } from '../kit/theme/look';
import { FFTheme } from '../kit/theme/theme';
import { ResultActions } from '../result_actions/result_actions';
import type { DocumentReference } from '../shared/documents/reference';
import { OutfitResultsModel } from './outfit_results_model';

/**
 * Taken once, when the module loads, and shared by every render.
 */
const theme = FFTheme.of();

/**
 * Follows the record behind resultRef: until there is one, the loading view stands in, and after
 * that each new record redraws both cards. The pager reaches the model through keepPager.
 */
export function OutfitResultsPage(props: { resultRef: DocumentReference | null }) {
  useScreenView('outfitResults');
  const { model } = usePageModel(() => new OutfitResultsModel());
  const nav = useNav();
  const record = useLiveResult(props.resultRef);
  const keepPager = useKeepPager(model);

  // The return has to come after all the hooks above, since React needs the same hooks in the same
  // order on every render. Below it the record is known to be there, which the rows, cards and
  // actions rely on.
  if (!record) return <ResultLoading size={50} />;

  // Each row is emoji, score, label. The label is also the React key and the data-score attribute,
  // so it must be unique. Scores are texts and are shown as they come: "85" becomes "85/100", and
  // an empty one would leave "/100".
  const rows: [string, string, string][] = [
    ['✨', record.overall, 'Overall'],
    ['✅', record.fitCheck, 'Fit Check'],
    ['🪞', record.looks, 'Looks'],
    ['🎨', record.colorCombo, 'Color Combo'],
    ['🌶️', record.spiciness, 'Spiciness'],
    ['👀', record.eyeGrabber, 'Eye Grabber'],
  ];
  // The order here is the order of the pager: feedback first, then the scores. The feedback keeps
  // its own line breaks through pre-line.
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

  // The bottom padding adds the device's safe area to the usual 16 px, so the button stays clear
  // of a phone's home indicator.
  return (
    <KivoPage style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <HomeBackBar
        event="OUTFIT_RESULTS_chevron_left_rounded_ICN_"
        end={<ResultActions screen="OUTFIT_RESULTS" kind="outfit" record={record} />}
      />
      <DotPager pages={pages} dotName="page" onPager={keepPager} />
      <div style={{ padding: '4px 16px calc(16px + env(safe-area-inset-bottom))' }}>
        <FFButtonWidget
          text="Take new Photo"
          onPressed={() => {
            // Tap first, then the action it starts, both logged before the navigation leaves this
            // screen.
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
