// The frame of the contact and legal pages: a black page, a back chevron and a title.
import type { ReactNode } from 'react';
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics';
import { fahkwang, inter } from '../kit/theme/text_styles';
import { useNav } from '../kit/nav/nav';
import { BackChevron } from '../kit/widgets/result_screen';
import { KivoPage, TopBar } from '../kit/theme/look';

/**
 * A column of full height in which the bar takes its own space and the children get the rest. The
 * frame does not scroll, so a child with long content must do that itself, as LegalText does.
 */
export function LegalFrame(props: {
  title: string;
  titleWeight: number;
  backEvent: string;
  children: ReactNode;
}) {
  const nav = useNav();
  return (
    <KivoPage style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TopBar>
        <BackChevron
          onPressed={() => {
            // The page's own event goes first, then the general one, both before the page is left.
            logFirebaseEvent(props.backEvent);
            logFirebaseEvent('IconButton_navigate_back');
            // Steps back to the screen beneath instead of naming a route, so the page can be
            // opened from several places.
            nav.pop();
          }}
        />
        <h1 style={{ margin: '0 0 0 8px', ...fahkwang(20, props.titleWeight) }}>{props.title}</h1>
      </TopBar>
      {props.children}
    </KivoPage>
  );
}

/** A fixed text, scrolling, selectable like any text on the phone. */
export function LegalText(props: { text: string }) {
  // `pre-line` shows the line breaks written in the text while still wrapping long lines, and
  // `anywhere` lets a long web address break instead of widening the page. `minHeight: 0` allows
  // the box to be smaller than its text, without which the text would not scroll here.
  return (
    <main style={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-legal-text>
      <p
        style={{
          margin: 0,
          padding: '8px 16px 32px',
          whiteSpace: 'pre-line',
          overflowWrap: 'anywhere',
          userSelect: 'text',
          WebkitUserSelect: 'text',
          lineHeight: 1.55,
          ...inter(14, 0xffffffff),
        }}
      >
        {props.text}
      </p>
    </main>
  );
}
