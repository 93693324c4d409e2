// The UI kit on one page, for developers and the browser checks (served as /kit.html).
import ArrowDropDownRounded from '@mui/icons-material/ArrowDropDownRounded';
import SettingsIcon from '@mui/icons-material/Settings';
import CssBaseline from '@mui/material/CssBaseline';
import { createRoot } from 'react-dom/client';
import { FFButtonWidget } from '../kit/widgets/ff_button_widget';
import { FFDropDown } from '../kit/widgets/ff_drop_down';
import { FFIconButton } from '../kit/widgets/ff_icon_button';
import { FormFieldController } from '../kit/models/form_field_controller';
import { cssColor } from '../kit/values/colors';
import '../kit/theme/fonts';
import { Card, KivoPage, TopBar, chainSnackbar, mainButtonOptions } from '../kit/theme/look';
import { textStyleCss } from '../kit/theme/text_style_css';
import { FFTheme, TextStyleHelper } from '../kit/theme/theme';
import { KitHost } from '../kit/ui/kit_host';
import { PageOverlays, showAlertDialog, showModalBottomSheet } from '../kit/ui/overlays';
import { scaffoldMessenger } from '../kit/ui/snackbar';
import { useEffect, useState } from 'react';
import { currentUserUid } from '../auth/auth_util';
import { kivoFirebaseUserStream } from '../auth/firebase_auth/firebase_user_provider';
import { uploadMediaAction } from '../kit/services/upload_media';

/**
 * Read once when the module loads, so UploadDemo and Gallery share the same theme object across
 * their renders.
 */
const theme = FFTheme.of();
/**
 * The handle for the sheet, the dialog and the upload, in the one shape they take: an `entry` with
 * a `key`. PageOverlays at the end of Gallery reads its key from this same object, so the side
 * that opens an overlay and the side that shows it cannot drift apart.
 */
const page = { entry: { key: 'gallery' } };
/**
 * Made at module level, so each render of Gallery hands the drop-down the same controller and a
 * choice is not tied to a render; null means nothing is chosen at the start.
 */
const category = new FormFieldController<string>(null);
/**
 * Resolves after `ms` milliseconds and has no path that rejects. The demo buttons return this
 * promise from `onPressed`, which gives them an action that lasts: 1500 ms for the first button,
 * 500 ms for the others that use it.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/**
 * `as const` keeps the names as literal types, so `theme[name]` below is checked by the compiler;
 * a name added here must be a key of the theme that holds a text style.
 */
const styles = [
  'headlineMedium',
  'titleMedium',
  'titleSmall',
  'labelMedium',
  'bodyMedium',
  'bodySmall',
] as const;

/**
 * Tries the upload against the signed-in user: the stream fills the caption, the button runs the
 * upload, and the address it stores through `slot` is printed underneath, where a check can read
 * it by its test id.
 */
function UploadDemo() {
  // Empty until the stream reports a user with an id; the caption treats the empty string as
  // signed out.
  const [uid, setUid] = useState('');
  const [address, setAddress] = useState('');
  // Only the setter is kept: raising the number has no meaning of its own and serves to make React
  // render again.
  const [, setVersion] = useState(0);
  // The emitted value is ignored and serves as a signal; the id is read afresh from
  // currentUserUid() each time. The empty dependency list keeps one subscription for the life of
  // the component, and the cleanup ends it on unmount.
  useEffect(() => {
    const subscription = kivoFirebaseUserStream().subscribe(() => setUid(currentUserUid()));
    return () => subscription.unsubscribe();
  }, []);
  // `get` returns the address of the render that built this slot. An upload started from that
  // render still sees the old address through `get` after `set` has run; the new one arrives with
  // the next render's slot.
  const slot = { get: () => address, set: setAddress };
  return (
    <Card style={{ padding: 20, display: 'grid', gap: 12 }}>
      <span style={textStyleCss(theme.labelMedium)}>
        {uid ? `Signed in as ${uid}` : 'Sign in in the app to upload'}
      </span>
      <FFButtonWidget
        text="Upload a photo"
        onPressed={async () => {
          // Awaited, so the promise given to the button settles only when the upload action has
          // finished.
          await uploadMediaAction({
            context: page,
            slot,
            withMessages: true,
            // Applies the change first, if there is one, then forces a render. The updater form
            // counts every call even when React batches them: two calls from 0 give 2, where
            // adding to a captured value would give 1.
            safeSetState: (change) => (change?.(), setVersion((v) => v + 1)),
          });
        }}
        options={mainButtonOptions()}
      />
      <span data-testid="slot" style={{ ...textStyleCss(theme.bodySmall), wordBreak: 'break-all' }}>
        {address}
      </span>
    </Card>
  );
}

/**
 * Holds no state itself: whatever changes lives in `category`, in UploadDemo or in the widgets.
 * The tall empty box at the end makes the page long enough to scroll under the floating bar.
 */
function Gallery() {
  return (
    <KivoPage>
      <TopBar floating>
        <span
          style={textStyleCss(
            TextStyleHelper.override(theme.headlineMedium, {
              fontFamily: 'Fahkwang',
              fontWeight: 700,
            }),
          )}
        >
          Kivo UI kit
        </span>
      </TopBar>
      <div style={{ padding: 16, display: 'grid', gap: 16 }}>
        <Card style={{ padding: 20 }}>
          {styles.map((name) => (
            <div key={name} style={textStyleCss(theme[name])}>
              {name} in Inter
            </div>
          ))}
          <div
            data-testid="fahkwang-sample"
            style={textStyleCss(
              TextStyleHelper.override(theme.titleMedium, {
                fontFamily: 'Fahkwang',
                fontWeight: 700,
                fontSize: 28,
              }),
            )}
          >
            Autumn in Fahkwang
          </div>
        </Card>
        <FFButtonWidget
          text="Start Color Analysis"
          onPressed={() => wait(1500)}
          options={mainButtonOptions()}
        />
        <div style={{ width: 180 }}>
          <FFButtonWidget
            text="A caption that is far too long for its button"
            onPressed={() => wait(500)}
            options={mainButtonOptions()}
          />
        </div>
        <FFButtonWidget
          text="icon only"
          icon={<SettingsIcon />}
          onPressed={() => wait(500)}
          options={{
            ...mainButtonOptions(),
            textStyle: { fontSize: 0 },
            borderSide: { color: theme.alternate, width: 2 },
          }}
        />
        <FFIconButton
          icon={{ glyph: SettingsIcon, size: 22, color: theme.secondaryText }}
          borderRadius={20}
          buttonSize={40}
          label="settings"
          onPressed={() => wait(500)}
        />
        <FFDropDown
          controller={category}
          hintText="Select here..."
          options={['upper_body', 'lower_body', 'dresses']}
          onChanged={() => undefined}
          icon={
            <ArrowDropDownRounded sx={{ fontSize: 24, color: cssColor(theme.secondaryText) }} />
          }
          fillColor={theme.alternate}
          textStyle={TextStyleHelper.override(theme.bodyMedium, {
            fontFamily: 'Inter',
            fontSize: 16,
          })}
        />
        <FFButtonWidget
          text="Show a snackbar"
          onPressed={() => void scaffoldMessenger.showSnackBar(chainSnackbar('Processing...'))}
          options={{ ...mainButtonOptions(), color: theme.alternate }}
        />
        <FFButtonWidget
          text="Open a sheet"
          onPressed={async () => {
            // Waits until the sheet is closed; the value handed to `close` becomes `choice`.
            const choice = await showModalBottomSheet<string>(page, {
              backgroundColor: theme.alternate,
              // The builder receives `close`, and the type argument above ties it to strings. A
              // tap on this button ends the wait with 'Gallery'.
              builder: (close) => (
                <div style={{ padding: 24, ...textStyleCss(theme.bodyMedium) }}>
                  <button onClick={() => close('Gallery')}>Gallery</button>
                </div>
              ),
            });
            // After that tap the message reads "Sheet closed with Gallery". The template turns
            // whatever came back into text, so a missing value would be printed as a word instead
            // of failing.
            scaffoldMessenger.showSnackBar(chainSnackbar(`Sheet closed with ${choice}`));
          }}
          options={{ ...mainButtonOptions(), color: theme.alternate }}
        />
        <FFButtonWidget
          text="Open a dialog"
          onPressed={async () => {
            // The answer is dropped on purpose of a demo: confirming here signs nobody out, as no
            // code follows the dialog.
            await showAlertDialog(page, {
              title: 'Log out',
              content: 'Do you realy want to log out? 💔',
              cancelText: 'Cancel',
              confirmText: 'Log out',
            });
          }}
          options={{ ...mainButtonOptions(), color: theme.alternate }}
        />
        <UploadDemo />
        <input
          aria-label="a text field"
          placeholder="a text field"
          style={{ height: 40, ...textStyleCss(theme.bodyMedium), color: '#000' }}
        />
        <div style={{ height: 600 }} />
      </div>
      <PageOverlays pageKey={page.entry.key} />
    </KivoPage>
  );
}

// The `!` only satisfies the type checker; on a page without a `root` element createRoot throws.
// KitHost is mounted beside Gallery, not inside it, so it stays outside the page's own layout.
createRoot(document.getElementById('root')!).render(
  <>
    <CssBaseline />
    <Gallery />
    <KitHost />
  </>,
);
