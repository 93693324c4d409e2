// One stored try-on, followed live: the composed picture, full screen on a tap, and "Try More".
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics';
import { BandedPage, HomeBackBar } from '../kit/widgets/form_screen';
import { FFButtonWidget } from '../kit/widgets/ff_button_widget';
import { openExpandedImageView } from '../kit/widgets/ff_expanded_image_view';
import { useNav } from '../kit/nav/nav';
import { instantFade } from '../kit/nav/route_state';
import { usePageContext } from '../kit/nav/router_view';
import { ResultLoading, useLiveResult } from '../kit/widgets/result_screen';
import { useScreenView } from '../kit/services/screen_view';
import { mainButtonOptions } from '../kit/theme/look';
import { ResultActions } from '../result_actions/result_actions';
import type { DocumentReference } from '../shared/documents/reference';

/**
 * Draws from the record that useLiveResult currently gives for the reference, so a new record
 * redraws the picture, its hero tag and the actions together. A null reference is handed to the
 * hook as it is.
 */
export function TryonResultPage(props: { resultRef: DocumentReference | null }) {
  useScreenView('tryonResult');
  const nav = useNav();
  const context = usePageContext();
  const record = useLiveResult(props.resultRef);

  // Must stay below the hooks above: React needs the same hooks in the same order on each render,
  // whether or not the record has arrived.
  if (!record) return <ResultLoading size={50} />;
  // Serves as the picture's source, the hero tag and the address for the full-screen view. When it
  // is an empty string the button keeps its place but no img is drawn, as an img with an empty
  // source has nothing to show.
  const image = record.resultImg;

  // The picture's button has a fixed height of 500 and may not shrink, so main takes the space
  // left between bar and band and scrolls when that is too little. Its minHeight of 0 is what lets
  // it become smaller than its content; without it the flex item would grow past the space instead
  // of scrolling.
  return (
    <BandedPage
      bar={
        <HomeBackBar
          event="TRYON_RESULT_chevron_left_rounded_ICN_ON"
          end={<ResultActions screen="TRYON_RESULT" kind="tryon" record={record} />}
        />
      }
      band={
        <FFButtonWidget
          text="Try More"
          onPressed={() => {
            // Both events are logged before the navigation starts: first the tap, then the action
            // it leads to. The picture's tap below keeps the same order.
            logFirebaseEvent('TRYON_RESULT_PAGE_TRY_MORE_BTN_ON_TAP');
            logFirebaseEvent('Button_navigate_to');
            nav.goNamed('home', { transition: instantFade });
          }}
          options={mainButtonOptions()}
        />
      }
    >
      <main
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          padding: '8px 16px',
        }}
      >
        <button
          type="button"
          aria-label="Open the picture full screen"
          data-hero-tag={image}
          onClick={() => {
            logFirebaseEvent('TRYON_RESULT_PAGE_Image_6dk193f1_ON_TAP');
            logFirebaseEvent('Image_expand_image');
            // The click handler doesn't wait for the returned promise, hence void. The tag has to
            // equal the button's data-hero-tag, so both are taken from the same variable.
            void openExpandedImageView(context, {
              imageUrl: image,
              allowRotation: false,
              useHeroAnimation: true,
              tag: image,
            });
          }}
          style={{
            width: '100%',
            height: 500,
            flexShrink: 0,
            padding: 0,
            border: 0,
            borderRadius: 8,
            overflow: 'hidden',
            background: 'transparent',
            cursor: 'pointer',
          }}
        >
          {image !== '' && (
            <img
              src={image}
              alt="You wearing the garment"
              style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
            />
          )}
        </button>
      </main>
    </BandedPage>
  );
}
