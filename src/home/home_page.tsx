// The home screen: the app's three features as cards, and the colour analysis from start to end.
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics';
import { FFButtonWidget } from '../kit/widgets/ff_button_widget';
import { FFIconButton } from '../kit/widgets/ff_icon_button';
import { useChainPage } from '../kit/models/chain_page';
import { usePageModel } from '../kit/models/ff_model';
import { useNav } from '../kit/nav/nav';
import { instantFade } from '../kit/nav/route_state';
import { ParamType, serializeParam } from '../kit/nav/serialization';
import { useScreenView } from '../kit/services/screen_view';
import { Card, KivoPage, TopBar, mainButtonOptions } from '../kit/theme/look';
import { textStyleCss } from '../kit/theme/text_style_css';
import { FFTheme, TextStyleHelper } from '../kit/theme/theme';
import { HomeModel } from './home_model';

const theme = FFTheme.of();

/**
 * Holds no state and knows nothing of the feature behind it: the caller supplies the texts and the
 * action. The action's promise goes straight to the button, so it should settle only when the work
 * is done.
 */
function FeatureCard(props: {
  title: string;
  description: string;
  emoji: string;
  button: string;
  onPressed: () => Promise<void>;
}) {
  // In both styles the theme's text style is spread last, so it wins over the margin and line
  // height written before it if it sets the same keys. The emoji is hidden from screen readers, as
  // the title already names the feature.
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

/**
 * The three cards go different ways. The colour analysis runs to its result in the model, the
 * outfit rating uploads a photo and then opens a form, and the try-on only navigates, leaving its
 * uploads to the next screen.
 */
export function HomePage() {
  useScreenView('home');
  const { model, safeSetState } = usePageModel(() => new HomeModel());
  const nav = useNav();
  // Handed to the model's chains, which use it to show messages, report a failure, refresh this
  // screen and open the result, so the model needs no hooks of its own.
  const page = useChainPage(safeSetState);

  // Given to rateMyOutfit, which calls it only after the upload has succeeded, so the form is not
  // opened without a photo. The address travels as a serialized query parameter.
  const openForm = (imgUrl: string) =>
    nav.pushNamed('form', {
      queryParameters: { imgUrl: serializeParam(imgUrl, ParamType.String) },
      transition: instantFade,
    });

  // Async although it awaits nothing, because the card's onPressed has to return a promise.
  const tryAnOutfit = async () => {
    logFirebaseEvent('HOME_PAGE_TRY_AN_OUTFIT_BTN_ON_TAP');
    logFirebaseEvent('Button_navigate_to');
    nav.pushNamed('formTryon', { transition: instantFade });
  };

  // The empty span is as wide as the 40-pixel settings button on the other side, which keeps the
  // title in the middle; change one and the other must follow. The model's methods are called
  // inside arrow functions because they use "this", which would be lost if they were passed on
  // bare.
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
            // Pushed on top of the home screen rather than replacing it, so going back from the
            // settings returns here.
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
          onPressed={() => model.startColorAnalysis(page)}
        />
        <FeatureCard
          title="Devud Ezodid Aroro"
          description="Upload a photo of you wearing an outfit to get ratings & styling suggestions"
          emoji="👗"
          button="Rate My Outfit"
          onPressed={() => model.rateMyOutfit(page, openForm)}
        />
      </main>
    </KivoPage>
  );
}
