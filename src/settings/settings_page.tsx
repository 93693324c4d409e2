// Who is signed in, and the way to the history, the legal pages, feedback and the danger zone.
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import type { SvgIconProps } from '@mui/material';
import type { ComponentType } from 'react';
import { currentUserDisplayName, currentUserEmail } from '../auth/auth_util';
import { AuthUserStreamWidget } from '../auth/auth_user_stream_widget';
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics';
import { fahkwang, inter } from '../kit/theme/text_styles';
import { debugPrint } from '../shared/debug_log';
import { FFIconButton } from '../kit/widgets/ff_icon_button';
import { usePageModel } from '../kit/models/ff_model';
import { useNav } from '../kit/nav/nav';
import { instantFade } from '../kit/nav/route_state';
import { usePageContext } from '../kit/nav/router_view';
import { useScreenView } from '../kit/services/screen_view';
import { cssColor, type Color } from '../kit/values/colors';
import { KivoPage, TopBar } from '../kit/theme/look';
import { FFTheme } from '../kit/theme/theme';
import { showModalBottomSheet } from '../kit/ui/overlays';
import { SettingsModel } from './settings_model';
import { DangerZoneSheet } from '../bottomsheets/danger_zone/danger_zone_sheet';
import { LegalStuffSheet } from '../bottomsheets/legal_stuff/legal_stuff_sheet';

/**
 * Looked up once, when the module loads, and shared by the rows and the page. If FFTheme.of()
 * later returned another object, the colours here would still come from this one.
 */
const theme = FFTheme.of();

/**
 * One tappable line: coloured circle, label, and a three-dot glyph that is decoration without a
 * handler. The row is a div holding another button, so the role, the tab stop and the key handling
 * that a native button brings are supplied by hand. A click on the circle stops at its wrapper and
 * does not reach the row's onTap.
 */
function SettingsRow(props: {
  label: string;
  color: Color;
  glyph: ComponentType<SvgIconProps>;
  onTap: () => void;
}) {
  return (
    <div
      role="button"
      tabIndex={0}
      data-settings-row={props.label}
      onClick={props.onTap}
      onKeyDown={(event) => {
        // Enter and space act like a click, as on a native button. preventDefault matters most for
        // space, which would otherwise scroll the page.
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          props.onTap();
        }
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        padding: '10px 16px',
        minHeight: 64,
        cursor: 'pointer',
      }}
    >
      {/* The circle is a button of its own, with no action but a line in the debug log. */}
      <span onClick={(event) => event.stopPropagation()} style={{ display: 'inline-flex' }}>
        <FFIconButton
          icon={{ glyph: props.glyph, size: 24, color: 0xffffffff }}
          borderRadius={22}
          buttonSize={44}
          fillColor={props.color}
          label={`${props.label} icon`}
          onPressed={() => debugPrint('IconButton pressed ...')}
        />
      </span>
      <span style={{ flex: 1, ...inter(16), fontWeight: 700 }}>{props.label}</span>
      <MoreVertRounded sx={{ color: cssColor(theme.secondaryText), fontSize: 24 }} />
    </div>
  );
}

/**
 * The display name is drawn by the builder given to AuthUserStreamWidget, while the email is read
 * directly in this component's own render. The page passes no user data to its rows; each row only
 * navigates or opens a sheet.
 */
export function SettingsPage() {
  useScreenView('settings');
  // Only safeSetState is needed from the page model; showSheet calls it after an await, when time
  // has passed since the tap.
  const { safeSetState } = usePageModel(() => new SettingsModel());
  const nav = useNav();
  const context = usePageContext();

  // Shared by the two rows that open a sheet. It resolves once the sheet is gone and the page has
  // been asked to redraw, so user details changed in the meantime are read again.
  const showSheet = async (sheet: 'legal' | 'danger') => {
    // The await keeps the redraw below from running while the sheet is still open. If this promise
    // rejects, the redraw is skipped.
    await showModalBottomSheet(context, {
      backgroundColor: 0x00000000,
      isScrollControlled: true,
      // Only the danger zone sheet is handed a way to close itself. The wrapper calls close
      // without arguments, so the sheet cannot pass a result back.
      builder: (close) =>
        sheet === 'legal' ? <LegalStuffSheet /> : <DangerZoneSheet close={() => close()} />,
    });
    // However the sheet was closed.
    safeSetState();
  };

  // Built anew on each render, so the handlers use the current nav and showSheet. The label does
  // several jobs: it is the visible text, the React key, the data-settings-row value and the base
  // of the circle's label ("history" gives "history icon"). Labels therefore have to stay unique,
  // and changing one changes all of these.
  const rows = [
    {
      label: 'history',
      color: 0xffffa700,
      glyph: HistoryRounded,
      onTap: () => {
        logFirebaseEvent('SETTINGS_PAGE_Row_6hj9w875_ON_TAP');
        logFirebaseEvent('Row_navigate_to');
        // The first argument is a route name, not a path: it has to match a name in ROUTES, where
        // "history" stands for /history.
        nav.pushNamed('history', { transition: instantFade });
      },
    },
    {
      label: 'legal stuff',
      color: 0xff54c902,
      glyph: LockRounded,
      onTap: () => {
        logFirebaseEvent('SETTINGS_PAGE_Row_qmp6qips_ON_TAP');
        logFirebaseEvent('Row_bottom_sheet');
        // The handler returns at once; void marks the promise as deliberately not awaited, since
        // the redraw after closing happens inside showSheet.
        void showSheet('legal');
      },
    },
    {
      label: 'send feedback',
      color: theme.error,
      glyph: FavoriteRounded,
      onTap: () => {
        logFirebaseEvent('SETTINGS_PAGE_Row_hmey4xwx_ON_TAP');
        logFirebaseEvent('Row_navigate_to');
        // Feedback has no screen of its own and goes to the contact page.
        nav.pushNamed('contact-us', { transition: instantFade });
      },
    },
    {
      label: 'danger zone',
      color: 0xff9513ff,
      glyph: CloseRounded,
      // Same steps as the legal row; only the argument differs, and it picks the sheet in
      // showSheet's builder.
      onTap: () => {
        logFirebaseEvent('SETTINGS_PAGE_Row_4gcqmzov_ON_TAP');
        logFirebaseEvent('Row_bottom_sheet');
        void showSheet('danger');
      },
    },
  ];

  return (
    <KivoPage>
      <TopBar floating>
        <FFIconButton
          icon={{ glyph: ChevronLeftRounded, size: 30, color: theme.secondaryText }}
          borderRadius={20}
          buttonSize={44}
          label="back"
          onPressed={() => {
            // Logged ahead of the pop, in the same order as in the rows: the tap, then what it
            // does.
            logFirebaseEvent('SETTINGS_chevron_left_rounded_ICN_ON_TAP');
            logFirebaseEvent('IconButton_navigate_back');
            nav.pop();
          }}
        />
      </TopBar>
      <main style={{ padding: '8px 0 32px' }}>
        <AuthUserStreamWidget
          builder={() => (
            <h1
              data-field="display-name"
              style={{ margin: '0 16px', textAlign: 'center', minHeight: '1.3em', ...fahkwang(26) }}
            >
              {currentUserDisplayName()}
            </h1>
          )}
        />
        <p
          data-field="email"
          style={{ margin: '4px 16px 24px', textAlign: 'center', ...inter(14) }}
        >
          ({currentUserEmail()})
        </p>
        {rows.map((row) => (
          <SettingsRow key={row.label} {...row} />
        ))}
        <p
          style={{
            margin: '32px 0 0',
            textAlign: 'center',
            whiteSpace: 'pre-line',
            ...inter(12, theme.secondaryText),
          }}
        >
          {'kivo\nv1.2'}
        </p>
      </main>
    </KivoPage>
  );
}
