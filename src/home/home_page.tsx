// The home screen: the app's three features as cards, and the colour analysis from start to end.
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import { currentUserReference } from '../auth/auth_util';
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics';
import { ResultsRecord, createResultsRecordData } from '../backend/schema/results_record';
import { FFButtonWidget } from '../kit/widgets/ff_button_widget';
import { FFIconButton } from '../kit/widgets/ff_icon_button';
import { usePageModel } from '../kit/models/ff_model';
import { getCurrentTimestamp } from '../kit/values/functions';
import { useNav } from '../kit/nav/nav';
import { instantFade } from '../kit/nav/route_state';
import { usePageContext } from '../kit/nav/router_view';
import { ParamType, serializeParam } from '../kit/nav/serialization';
import { useScreenView } from '../kit/services/screen_view';
import { Card, KivoPage, TopBar, chainSnackbar, mainButtonOptions } from '../kit/theme/look';
import { textStyleCss } from '../kit/theme/text_style_css';
import { FFTheme, TextStyleHelper } from '../kit/theme/theme';
import { scaffoldMessenger } from '../kit/ui/snackbar';
import { platform } from '../platform';
import type { DocumentData } from '../platform/documents/types';
import { HomeModel } from './home_model';

const theme = FFTheme.of();

type HomeSteps = typeof import('./home_steps');
let homeSteps: Promise<HomeSteps> | null = null;

/** The chains' working steps, fetched once; after a failed fetch the next call tries again. */
export function loadHomeSteps(): Promise<HomeSteps> {
  homeSteps ??= import('./home_steps').catch((error: unknown) => {
    homeSteps = null;
    throw error;
  });
  return homeSteps;
}

function FeatureCard(props: {
  title: string;
  description: string;
  emoji: string;
  button: string;
  onPressed: () => Promise<void>;
}) {
  return (
    <Card style={{ padding: '24px 20px', textAlign: 'center', display: 'grid', gap: 12 }}>
      <h2
        style={{
          margin: 0,
          ...textStyleCss(
            TextStyleHelper.override(theme.titleMedium, {
              fontFamily: 'Fahkwang',
              fontSize: 24,
              fontWeight: 700,
              color: 0xffffffff,
            }),
          ),
        }}
      >
        {props.title}
      </h2>
      <p
        style={{
          margin: 0,
          lineHeight: 1.45,
          ...textStyleCss(
            TextStyleHelper.override(theme.labelMedium, {
              fontFamily: 'Inter',
              color: theme.secondaryText,
            }),
          ),
        }}
      >
        {props.description}
      </p>
      <div style={{ fontSize: 56, lineHeight: 1.2 }} aria-hidden>
        {props.emoji}
      </div>
      <FFButtonWidget
        text={props.button}
        onPressed={props.onPressed}
        options={mainButtonOptions()}
      />
    </Card>
  );
}

export function HomePage() {
  useScreenView('home');
  const { model, safeSetState } = usePageModel(() => new HomeModel());
  const nav = useNav();
  const context = usePageContext();

  const startColorAnalysis = async () => {
    logFirebaseEvent('HOME_START_COLOR_ANALYSIS_BTN_ON_TAP');
    const { uploadMediaAction, geminiTextFromImage, COLOR_ANALYSIS_PROMPT, colorResultFields } =
      await loadHomeSteps();
    logFirebaseEvent('Button_upload_media_to_firebase');
    const goOn = await uploadMediaAction({
      context,
      slot: { get: () => model.selfieUrl, set: (address) => model.update({ selfieUrl: address }) },
      safeSetState,
      withMessages: true,
    });
    if (!goOn) return;
    logFirebaseEvent('Button_show_snack_bar');
    scaffoldMessenger.clearSnackBars();
    scaffoldMessenger.showSnackBar(chainSnackbar('Processing...'));
    logFirebaseEvent('Button_gemini');
    const answer = await geminiTextFromImage(context, COLOR_ANALYSIS_PROMPT, model.selfieUrl);
    safeSetState(() => model.update({ colorAnswer: answer }));
    logFirebaseEvent('Button_backend_call');
    const ref = ResultsRecord.collection.doc();
    const data = createResultsRecordData(
      colorResultFields(
        model.colorAnswer,
        currentUserReference(),
        model.selfieUrl,
        getCurrentTimestamp(),
      ),
    );
    await platform().documents.set(ref, data as DocumentData);
    const newResult = ResultsRecord.getDocumentFromData(data, ref);
    model.update({ newResult });
    logFirebaseEvent('Button_navigate_to');
    nav.pushNamed('colorResults', {
      queryParameters: {
        resultRef: serializeParam(newResult.reference, ParamType.DocumentReference),
      },
      transition: instantFade,
    });
    safeSetState();
  };

  const rateMyOutfit = async () => {
    logFirebaseEvent('HOME_PAGE_RATE_MY_OUTFIT_BTN_ON_TAP');
    const { uploadMediaAction } = await loadHomeSteps();
    logFirebaseEvent('Button_upload_media_to_firebase');
    const goOn = await uploadMediaAction({
      context,
      slot: { get: () => model.outfitUrl, set: (address) => model.update({ outfitUrl: address }) },
      safeSetState,
      withMessages: true,
    });
    if (!goOn) return;
    logFirebaseEvent('Button_navigate_to');
    nav.pushNamed('form', {
      queryParameters: { imgUrl: serializeParam(model.outfitUrl, ParamType.String) },
      transition: instantFade,
    });
  };

  const tryAnOutfit = async () => {
    logFirebaseEvent('HOME_PAGE_TRY_AN_OUTFIT_BTN_ON_TAP');
    logFirebaseEvent('Button_navigate_to');
    nav.pushNamed('formTryon', { transition: instantFade });
  };

  return (
    <KivoPage>
      <TopBar floating>
        <span style={{ width: 40 }} />
        <h1
          style={{
            flex: 1,
            margin: 0,
            textAlign: 'center',
            ...textStyleCss(
              TextStyleHelper.override(theme.headlineMedium, {
                fontFamily: 'Fahkwang',
                fontWeight: 900,
                fontSize: 28,
                color: 0xffffffff,
                shadows: [{ color: theme.primary, offsetX: 0, offsetY: 0, blurRadius: 18 }],
              }),
            ),
          }}
        >
          KIVO
        </h1>
        <FFIconButton
          icon={{ glyph: SettingsRounded, size: 24, color: theme.secondaryText }}
          borderRadius={20}
          buttonSize={40}
          label="settings"
          onPressed={() => {
            logFirebaseEvent('HOME_PAGE_settings_rounded_ICN_ON_TAP');
            logFirebaseEvent('IconButton_navigate_to');
            nav.pushNamed('settings', { transition: instantFade });
          }}
        />
      </TopBar>
      <main style={{ display: 'grid', gap: 20, padding: '12px 16px 32px' }}>
        <FeatureCard
          title="Try Outfit"
          description="Upload a picture of an outfit you want to try and see how it looks on you instantly!"
          emoji="🪞"
          button="Try An Outfit"
          onPressed={tryAnOutfit}
        />
        <FeatureCard
          title="Color Analysis"
          description="Find what colors to wear based on your skin tone, upload a face selfie to start"
          emoji="🎨"
          button="Start Color Analysis"
          onPressed={startColorAnalysis}
        />
        <FeatureCard
          title="Devud Ezodid Aroro"
          description="Upload a photo of you wearing an outfit to get ratings & styling suggestions"
          emoji="👗"
          button="Rate My Outfit"
          onPressed={rateMyOutfit}
        />
      </main>
    </KivoPage>
  );
}
