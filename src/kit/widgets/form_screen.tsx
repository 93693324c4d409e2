// What the start forms and their result screens share: the top bar whose chevron goes home, a
// photo preview, and a form screen with its scrolling column and its "Start ✨" band.
import type { ReactNode } from 'react';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { FFButtonWidget } from './ff_button_widget';
import type { ButtonAction } from '../models/busy_action';
import { useNav } from '../nav/nav';
import { instantFade } from '../nav/route_state';
import { BackChevron } from './result_screen';
import { cssColor } from '../values/colors';
import { KivoPage, TopBar, mainButtonOptions } from '../theme/look';
import { FFTheme } from '../theme/theme';

/**
 * The top bar whose chevron logs its event and goes home, replacing the stack; `end` goes in
 * the bar's other corner.
 */
export function HomeBackBar(props: { event: string; end?: ReactNode }) {
  const nav = useNav();
  return (
    <TopBar>
      <BackChevron
        onPressed={() => {
          logFirebaseEvent(props.event);
          logFirebaseEvent('IconButton_navigate_to');
          nav.goNamed('home', { transition: instantFade });
        }}
      />
      {props.end}
    </TopBar>
  );
}

/** A square of up to 450 with round corners, the photo fitted inside; empty for no address. */
export function PhotoPreview(props: { src: string; alt: string; name?: string }) {
  return (
    <div
      data-preview={props.name}
      style={{
        width: '100%',
        maxWidth: 450,
        aspectRatio: '1',
        flexShrink: 0,
        margin: '0 auto',
        borderRadius: 32,
        overflow: 'hidden',
        background: cssColor(FFTheme.of().secondaryBackground),
      }}
    >
      {props.src !== '' && (
        <img
          src={props.src}
          alt={props.alt}
          style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
        />
      )}
    </div>
  );
}

/** A page column: the content scrolls above a fixed bottom band. */
export function BandedPage(props: { bar: ReactNode; children: ReactNode; band: ReactNode }) {
  return (
    <KivoPage style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {props.bar}
      {props.children}
      <div style={{ padding: '12px 16px calc(16px + env(safe-area-inset-bottom))' }}>
        {props.band}
      </div>
    </KivoPage>
  );
}

/** A start form: the home chevron, a scrolling column of fields, and "Start ✨" at the bottom. */
export function FormScreen(props: {
  backEvent: string;
  onStart: ButtonAction;
  children: ReactNode;
}) {
  return (
    <BandedPage
      bar={<HomeBackBar event={props.backEvent} />}
      band={
        <FFButtonWidget text="Start ✨" onPressed={props.onStart} options={mainButtonOptions()} />
      }
    >
      <main style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {/* Its own box, so the column grows with its content and the page scrolls. */}
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: '8px 16px' }}>
          {props.children}
        </div>
      </main>
    </BandedPage>
  );
}
