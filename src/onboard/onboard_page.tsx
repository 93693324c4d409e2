// The onboarding screen: a sample colour analysis as a carousel of cards, then "Let's Go!".
import { useCallback, type CSSProperties, type ReactNode } from 'react';
import type { EmblaCarouselType } from 'embla-carousel';
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics';
import { FFButtonWidget } from '../kit/ff_button_widget';
import { usePageModel } from '../kit/ff_model';
import { colorFromCssString } from '../kit/functions';
import { useNav } from '../kit/nav/nav';
import { useScreenView } from '../kit/screen_view';
import { appSettings } from '../kit/settings';
import { cssColor } from '../kit/theme/colors';
import { Card, KivoPage, TopBar, mainButtonOptions } from '../kit/theme/look';
import { textStyleCss } from '../kit/theme/text_style_css';
import { FFTheme, TextStyleHelper, type TextStyle } from '../kit/theme/theme';
import { OnboardCarousel } from './carousel';
import { OnboardModel } from './onboard_model';
import {
  SAMPLE_BEST_COLORS,
  SAMPLE_CELEBRITIES,
  SAMPLE_FEATURES,
  SAMPLE_SEASON,
  SAMPLE_TIPS,
  SAMPLE_WORST_COLORS,
} from './onboard_sample';

const theme = FFTheme.of();
const fahkwang = (size: number, weight = 700, base: TextStyle = theme.titleMedium) =>
  textStyleCss(
    TextStyleHelper.override(base, { fontFamily: 'Fahkwang', fontSize: size, fontWeight: weight }),
  );
const inter = (size: number, color = theme.primaryText) =>
  textStyleCss(
    TextStyleHelper.override(theme.bodyMedium, { fontFamily: 'Inter', fontSize: size, color }),
  );

const PINK = 0xffff69b4;

function SamplePhoto() {
  return (
    <img
      src={appSettings().onboardSamplePhotoUrl}
      alt="Sample selfie"
      style={{
        width: 150,
        height: 150,
        borderRadius: '50%',
        objectFit: 'cover',
        border: `4px solid ${cssColor(theme.alternate)}`,
        display: 'block',
        margin: '0 auto 16px',
      }}
    />
  );
}

function CardFrame(props: { children: ReactNode }) {
  // A card whose content is taller than the card scrolls inside it.
  return <Card style={{ height: '100%', overflowY: 'auto', padding: 20 }}>{props.children}</Card>;
}

function ColorRows(props: { title: string; colors: readonly { name: string; code: string }[] }) {
  return (
    <CardFrame>
      <h2 style={{ margin: '0 0 16px', textAlign: 'center', ...fahkwang(22) }}>{props.title}</h2>
      {props.colors.map((color, index) => (
        <div
          key={color.name}
          style={{ display: 'flex', alignItems: 'center', gap: 14, margin: '12px 0' }}
        >
          <span style={{ ...fahkwang(18), width: 32 }}>#{index + 1}</span>
          <span
            data-swatch={color.code}
            style={{
              width: 40,
              height: 40,
              borderRadius: '50%',
              flex: 'none',
              background: cssColor(colorFromCssString(color.code, PINK)),
            }}
          />
          <span>
            <span style={{ display: 'block', ...fahkwang(18) }}>{color.name}</span>
            <span style={{ display: 'block', ...inter(13, theme.secondaryText) }}>
              {color.code}
            </span>
          </span>
        </div>
      ))}
    </CardFrame>
  );
}

function sampleCards(): ReactNode[] {
  const grid: CSSProperties = { display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 16 };
  return [
    <CardFrame key="features">
      <SamplePhoto />
      <div style={grid}>
        {SAMPLE_FEATURES.map((f) => (
          <div key={f.label} style={{ textAlign: 'center' }}>
            <div style={{ fontSize: 28 }}>{f.emoji}</div>
            <div style={inter(12, theme.secondaryText)}>{f.label}</div>
            <div style={fahkwang(20)}>{f.value}</div>
          </div>
        ))}
      </div>
    </CardFrame>,
    <CardFrame key="season">
      <SamplePhoto />
      <div style={{ textAlign: 'center', fontSize: 36 }}>{SAMPLE_SEASON.emojis}</div>
      <h2 style={{ margin: '4px 0 12px', textAlign: 'center', ...fahkwang(28, 800) }}>
        {SAMPLE_SEASON.name}
      </h2>
      <p style={{ margin: 0, textAlign: 'center', lineHeight: 1.5, ...inter(14) }}>
        {SAMPLE_SEASON.description}
      </p>
    </CardFrame>,
    <ColorRows key="best" title="Your Best Colors" colors={SAMPLE_BEST_COLORS} />,
    <ColorRows key="worst" title="Colors To Avoid" colors={SAMPLE_WORST_COLORS} />,
    <CardFrame key="celebs">
      <h2 style={{ margin: '0 0 16px', textAlign: 'center', ...fahkwang(22) }}>
        Celebrities Matching Your Stats
      </h2>
      {SAMPLE_CELEBRITIES.map((name) => (
        <div
          key={name}
          style={{ display: 'flex', gap: 12, alignItems: 'center', margin: '12px 0' }}
        >
          <span style={{ color: cssColor(0xff66240c), fontSize: 22 }}>⭐</span>
          <span style={fahkwang(18)}>{name}</span>
        </div>
      ))}
    </CardFrame>,
    <CardFrame key="tips">
      <h2 style={{ margin: '0 0 16px', textAlign: 'center', ...fahkwang(22) }}>Tips For Your</h2>
      <p style={{ margin: 0, whiteSpace: 'pre-line', lineHeight: 1.6, ...inter(14) }}>
        {SAMPLE_TIPS}
      </p>
    </CardFrame>,
  ];
}

export function OnboardPage() {
  useScreenView('onboard');
  const { model } = usePageModel(() => new OnboardModel());
  const nav = useNav();
  const keepCarousel = useCallback(
    (api: EmblaCarouselType) => {
      model.carousel ??= api;
    },
    [model],
  );

  return (
    <KivoPage style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TopBar floating>
        <h1 style={{ margin: 0, width: '100%', textAlign: 'center', ...fahkwang(18) }}>
          Personalized Color Analysis 🪄💖
        </h1>
      </TopBar>
      <div style={{ flex: 1, minHeight: 0 }}>
        <OnboardCarousel cards={sampleCards()} onReady={keepCarousel} />
      </div>
      <div style={{ padding: '16px 24px 24px' }}>
        <FFButtonWidget
          text="Let's Go!"
          onPressed={() => {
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
