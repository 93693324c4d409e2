// A plain page for a screen that is not built yet: it names its route and logs its page view.
import { useScreenView } from './screen_view';
import { KivoPage } from './theme/look';
import { textStyleCss } from './theme/text_style_css';
import { FFTheme, TextStyleHelper } from './theme/theme';

/**
 * The route name serves both as the logged screen name and as the heading. Each detail becomes one
 * paragraph, with its key repeated in data-param so the row can be found in the page. Object keys
 * are unique, which makes them fit as React keys. Without details no paragraphs are drawn.
 */
export function PlaceholderPage(props: { routeName: string; details?: Record<string, string> }) {
  useScreenView(props.routeName);
  const theme = FFTheme.of();
  return (
    <KivoPage>
      <main style={{ padding: '48px 24px' }}>
        <h1
          style={{
            margin: 0,
            ...textStyleCss(
              TextStyleHelper.override(theme.headlineMedium, {
                fontFamily: 'Fahkwang',
                fontWeight: 700,
              }),
            ),
          }}
        >
          {props.routeName}
        </h1>
        {props.details &&
          Object.entries(props.details).map(([key, value]) => (
            <p key={key} data-param={key} style={textStyleCss(theme.bodyMedium)}>
              {key}: {value}
            </p>
          ))}
      </main>
    </KivoPage>
  );
}
