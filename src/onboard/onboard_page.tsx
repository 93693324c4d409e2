// The onboarding screen: a sample colour analysis as a carousel of cards, then "Let's Go!".
import { useCallback, type ReactNode } from 'react';
import type { EmblaCarouselType } from 'embla-carousel';
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics';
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
import { useNav } from '../kit/nav/nav';
import { useScreenView } from '../kit/services/screen_view';
import { appSettings } from '../shared/settings';
import { KivoPage, TopBar, mainButtonOptions } from '../kit/theme/look';
import { lazyView } from '../kit/ui/lazy_view';
import { OnboardModel } from './onboard_model';
import {
  SAMPLE_BEST_COLORS,
  SAMPLE_CELEBRITIES,
  SAMPLE_FEATURES,
  SAMPLE_SEASON,
  SAMPLE_TIPS,
  SAMPLE_WORST_COLORS,
} from './onboard_sample';

// The carousel comes with its library when onboarding first needs it (or earlier, when idle).
const carousel = lazyView(() => import('./carousel').then((m) => m.OnboardCarousel));

/** Fetches the carousel's code ahead of onboarding. */
export const preloadOnboardCarousel = carousel.preload;

/**
 * Builds the cards anew on each call, in the order the carousel shows them; since the carousel
 * loops, the tips are followed by the features again. The settings are read here rather than when
 * the module loads, so a photo address that arrives later is picked up by the next render.
 */
function sampleCards(): ReactNode[] {
  // One element is placed in two cards. React elements are only descriptions, so each place gets
  // its own instance.
  const photo = <SelfieCircle src={appSettings().onboardSamplePhotoUrl} size={150} />;
  return [
    <CardFrame key="features">
      {photo}
      <FeatureGrid features={SAMPLE_FEATURES} />
    </CardFrame>,
    <CardFrame key="season">
      {photo}
      <div style={{ textAlign: 'center', fontSize: 36 }}>{SAMPLE_SEASON.emojis}</div>
      <h2 style={{ margin: '4px 0 12px', textAlign: 'center', ...fahkwang(28, 800) }}>
        {SAMPLE_SEASON.name}
      </h2>
      <p style={{ margin: 0, textAlign: 'center', lineHeight: 1.5, ...inter(14) }}>
        {SAMPLE_SEASON.description}
      </p>
    </CardFrame>,
    <CardFrame key="best">
      <CardTitle weight={700}>Your Best Colors</CardTitle>
      <ColorRows
        names={SAMPLE_BEST_COLORS.map((c) => c.name)}
        codes={SAMPLE_BEST_COLORS.map((c) => c.code)}
        limit={5}
        fallback={0xffff69b4}
      />
    </CardFrame>,
    <CardFrame key="worst">
      <CardTitle weight={700}>Colors To Avoid</CardTitle>
      <ColorRows
        names={SAMPLE_WORST_COLORS.map((c) => c.name)}
        codes={SAMPLE_WORST_COLORS.map((c) => c.code)}
        limit={3}
        fallback={0xffff69b4}
      />
    </CardFrame>,
    <CardFrame key="celebs">
      <CardTitle weight={700}>Celebrities Matching Your Stats</CardTitle>
      <CelebrityRows names={SAMPLE_CELEBRITIES} />
    </CardFrame>,
    <CardFrame key="tips">
      <CardTitle weight={700}>Tips For Your</CardTitle>
      <p style={{ margin: 0, whiteSpace: 'pre-line', lineHeight: 1.6, ...inter(14) }}>
        {SAMPLE_TIPS}
      </p>
    </CardFrame>,
  ];
}

/**
 * The carousel's code arrives lazily. Once Embla is ready, OnboardCarousel hands its api up
 * through onReady, and the page keeps it on the model until the model is disposed.
 */
export function OnboardPage() {
  useScreenView('onboard');
  const { model } = usePageModel(() => new OnboardModel());
  const nav = useNav();
  // The function must stay the same between renders: OnboardCarousel's effect depends on onReady,
  // so a new one each time would make it drop and re-add its scroll listeners and report the api
  // again.
  const keepCarousel = useCallback(
    (api: EmblaCarouselType) => {
      // The first api wins. The effect can report again, and without this check each report would
      // be another model update.
      if (!model.carousel) model.update({ carousel: api });
    },
    [model],
  );

  // A full-height column: the middle part takes what the bar and the button leave. Its minHeight
  // of 0 lets it shrink below the height of its cards, which keeps the button on the screen, and
  // the carousel's own 100 % height is measured against it.
  return (
    <KivoPage style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TopBar floating>
        <h1 style={{ margin: 0, width: '100%', textAlign: 'center', ...fahkwang(18) }}>
          Personalized Color Analysis 🪄💖
        </h1>
      </TopBar>
      <div style={{ flex: 1, minHeight: 0 }}>
        <carousel.View cards={sampleCards()} onReady={keepCarousel} />
      </div>
      <div style={{ padding: '16px 24px 24px' }}>
        <FFButtonWidget
          text="Let's Go!"
          onPressed={() => {
            // The tap is logged before the action it leads to, and both before the page is left.
            logFirebaseEvent('ONBOARD_PAGE_LETS_GO_BTN_ON_TAP');
            logFirebaseEvent('Button_navigate_to');
            nav.goNamed('home');
          }}
          options={mainButtonOptions()}
        />
      </div>
    </KivoPage>
  );
}
