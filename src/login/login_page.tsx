// The sign-in screen: one way in, "Continue with Google".
import GoogleIcon from '@mui/icons-material/Google';
import { authManager } from '../auth/firebase_auth/firebase_auth_manager';
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics';
import { FFButtonWidget } from '../kit/widgets/ff_button_widget';
import { usePageModel } from '../kit/models/ff_model';
import { instantFade } from '../kit/nav/route_state';
import { useNav } from '../kit/nav/nav';
import { useScreenView } from '../kit/services/screen_view';
import { cssColor } from '../kit/values/colors';
import { textStyleCss } from '../kit/theme/text_style_css';
import { FFTheme, TextStyleHelper } from '../kit/theme/theme';
import { showSnackbar } from '../kit/ui/snackbar';
import { LoginModel } from './login_model';

/**
 * Offers two ways onward: a Google sign-in that leads to 'onboard', and links to the two legal
 * pages, which open on top of this screen.
 */
export function LoginPage() {
  useScreenView('login');
  // `isMounted` is a function, not a flag, so the sign-in below can ask again after its long wait.
  const { isMounted } = usePageModel(() => new LoginModel());
  const nav = useNav();
  const theme = FFTheme.of();

  // The order matters: prepareAuthEvent must run before the sign-in starts, since the user change
  // can arrive before the awaited call returns.
  const continueWithGoogle = async () => {
    logFirebaseEvent('LOGIN_CONTINUE_WITH_GOOGLE_BTN_ON_TAP');
    logFirebaseEvent('Button_auth');
    // The sign-in's user change must not refresh the router: this screen moves on by itself.
    nav.prepareAuthEvent();
    // The two results are handled separately: a failure is shown as a message, and a missing user
    // ends the action. With neither a failure nor a user, the screen simply stays as it is,
    // without a message.
    const { user, failure } = await authManager().signInWithGoogle();
    if (failure) showSnackbar(failure);
    if (!user) return;
    logFirebaseEvent('Button_navigate_to');
    // Asked only now, after the wait, because the screen may have been left while the sign-in was
    // open.
    nav.goNamedAuth('onboard', isMounted());
  };

  // Builds a link inside the sentence. The real `href` gives the browser an address to show or
  // copy, while an ordinary click is handled by the app's own navigation.
  const link = (label: string, tapEvent: string, route: string) => (
    <a
      href={nav.location(route)}
      onClick={(event) => {
        // Without this the browser would also follow the `href` and load the page anew, losing the
        // running app's state.
        event.preventDefault();
        logFirebaseEvent(tapEvent);
        logFirebaseEvent('RichTextSpan_navigate_to');
        // Pushed, not replaced, so the sign-in screen stays beneath and the legal page's chevron,
        // which pops, returns to it.
        nav.pushNamed(route, { transition: instantFade });
      }}
      style={{ color: 'inherit', textDecoration: 'underline', padding: '10px 0' }}
    >
      {label}
    </a>
  );

  // The padding adds the device's safe area to a fixed margin: an inset of 40px at the top gives
  // 136px. The empty stretching box pushes the button and the legal line to the bottom; on a short
  // screen it shrinks to nothing and, as only a minimum height is set, the page grows instead of
  // cutting content off.
  return (
    <main
      style={{
        minHeight: '100%',
        background: cssColor(theme.primary),
        display: 'flex',
        flexDirection: 'column',
        padding:
          'calc(env(safe-area-inset-top) + 96px) 24px calc(env(safe-area-inset-bottom) + 24px)',
        boxSizing: 'border-box',
      }}
    >
      <h1
        style={{
          margin: 0,
          textAlign: 'center',
          ...textStyleCss(
            TextStyleHelper.override(theme.headlineMedium, {
              fontFamily: 'Fahkwang',
              fontSize: 44,
              fontWeight: 900,
              color: 0xffffffff,
            }),
          ),
        }}
      >
        KIVO 🪄
      </h1>
      <p
        style={{
          margin: '12px 0 0',
          textAlign: 'center',
          ...textStyleCss(
            TextStyleHelper.override(theme.bodyMedium, {
              fontFamily: 'Inter',
              fontSize: 16,
              fontStyle: 'italic',
              color: 0xffffffff,
            }),
          ),
        }}
      >
        #1 App to try outfits on you virtually
      </p>
      <div style={{ flex: 1 }} />
      <FFButtonWidget
        text="Continue with Google"
        icon={<GoogleIcon sx={{ color: '#000', fontSize: 22 }} />}
        onPressed={continueWithGoogle}
        options={{
          height: 50,
          padding: { start: 24, end: 24 },
          color: 0xffffffff,
          textStyle: TextStyleHelper.override(theme.titleSmall, {
            fontFamily: 'Inter',
            color: 0xff000000,
            fontSize: 16,
            fontWeight: 600,
          }),
          borderRadius: 50,
          borderSide: { color: 0x00000000, width: 1 },
        }}
      />
      <p
        style={{
          margin: '16px 0 0',
          textAlign: 'center',
          lineHeight: 1.6,
          ...textStyleCss(
            TextStyleHelper.override(theme.bodySmall, { fontFamily: 'Inter', color: 0xffffffff }),
          ),
        }}
      >
        By continuing, you agree to our{' '}
        {link(
          'Terms of Service',
          'LOGIN_PAGE_RichTextSpan_xfolh3ii_ON_TAP',
          'terms-and-conditions',
        )}{' '}
        and {link('Privacy Policy', 'LOGIN_PAGE_RichTextSpan_47p5yx9n_ON_TAP', 'privacy-policy')}
      </p>
    </main>
  );
}
