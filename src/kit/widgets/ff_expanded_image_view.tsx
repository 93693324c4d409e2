// A page showing one image full screen: pinch zoom between 1 and 3, a close button, and a pinch
// that ends below 0.3 closes it too.
import CloseIcon from '@mui/icons-material/Close';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import Modal from '@mui/material/Modal';
import { useRef, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { overlayStore, type OverlayContext } from '../ui/overlays';

/**
 * Shows an image over the page and follows two-finger touches itself, beside the zoom library that
 * handles the enlarging. The touch handlers share one ref holding the starting spread and the
 * latest scale, and the library reports whether the image is enlarged. The close button and a
 * strong pinch in both end in the caller's onClose, and the viewer fades out once "open" turns
 * false. The opening function wires this to the overlay store and returns a promise for the end.
 */
export const CLOSE_BELOW_SCALE = 0.3;
export const IMAGE_VIEW_FADE_MILLIS = 200;

/** A pinch that ends below 0.3 of its starting spread closes the viewer. */
export function closesOnPinchEnd(scale: number): boolean {
  // The limit itself does not close: 0.29 does, 0.3 does not.
  return scale < CLOSE_BELOW_SCALE;
}

/**
 * Needs at least two touches, which the handlers check before calling; with fewer, reading the
 * second point would throw. Offsets of 30 and 40 px give 50.
 */
function spread(touches: TouchList): number {
  const [a, b] = [touches[0], touches[1]];
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
}

export interface ExpandedImageOptions {
  imageUrl: string;
  allowRotation?: boolean;
  useHeroAnimation?: boolean;
  tag?: string;
}

/**
 * The caller owns "open": onClose only asks for it to change, and onExited tells that the fade-out
 * has finished.
 */
export function FFExpandedImageView(
  props: ExpandedImageOptions & { open: boolean; onClose: () => void; onExited?: () => void },
) {
  // Kept in a ref because finger movements need no redraw. Null means that no pinch is being
  // followed.
  const pinch = useRef<{ start: number; scale: number } | null>(null);
  const [zoomed, setZoomed] = useState(false);

  return (
    <Modal
      open={props.open}
      onClose={props.onClose}
      disablePortal
      closeAfterTransition
      hideBackdrop
    >
      <Fade in={props.open} timeout={IMAGE_VIEW_FADE_MILLIS} onExited={props.onExited}>
        <div
          data-testid="expanded-image-view"
          data-tag={props.tag}
          style={{ position: 'fixed', inset: 0, background: '#000', outline: 'none' }}
          onTouchStart={(e) => {
            // The scale starts at 1, so two fingers that touch and lift without moving do not
            // close the viewer.
            if (e.touches.length === 2)
              pinch.current = { start: spread(e.nativeEvent.touches), scale: 1 };
          }}
          onTouchMove={(e) => {
            if (pinch.current && e.touches.length === 2) {
              // Always measured against the starting spread, not the previous move: from 200 px to
              // 50 px gives 0.25.
              pinch.current.scale = spread(e.nativeEvent.touches) / pinch.current.start;
            }
          }}
          onTouchEnd={(e) => {
            // "touches" lists the fingers still down, so lifting the first of two ends the pinch.
            // The ref is cleared before onClose is called, so lifting the second finger finds
            // nothing to end.
            if (pinch.current && e.touches.length < 2) {
              const { scale } = pinch.current;
              pinch.current = null;
              // On an enlarged image a pinch in means zooming back out, so it must not close the
              // page.
              if (!zoomed && closesOnPinchEnd(scale)) props.onClose();
            }
          }}
        >
          <TransformWrapper
            minScale={1}
            maxScale={3}
            onTransform={(_ref, state) => setZoomed(state.scale > 1)}
          >
            <TransformComponent
              wrapperStyle={{ width: '100%', height: '100%' }}
              contentStyle={{ width: '100%', height: '100%' }}
            >
              <img
                src={props.imageUrl}
                alt=""
                style={{ width: '100%', height: '100%', objectFit: 'contain' }}
              />
            </TransformComponent>
          </TransformWrapper>
          <IconButton
            aria-label="close"
            onClick={props.onClose}
            sx={{
              position: 'absolute',
              top: 'calc(env(safe-area-inset-top) + 8px)',
              left: 8,
              color: '#fff',
            }}
          >
            <CloseIcon sx={{ fontSize: 32 }} />
          </IconButton>
        </div>
      </Fade>
    </Modal>
  );
}

/** Opens the viewer over the page that asks for it; resolves when it has closed. */
export function openExpandedImageView(
  context: OverlayContext,
  options: ExpandedImageOptions,
): Promise<void> {
  // The overlay is opened under the key of the asking page's entry. The viewer's own closing and
  // the store's close() both go through settle().
  return overlayStore.open<void>(context.entry.key, (id, settle) => ({
    id,
    kind: 'view',
    open: true,
    // The store supplies both arguments; onExited is passed down to the fade, so the store hears
    // when the viewer has faded out.
    render: (open, onExited) => (
      <FFExpandedImageView {...options} open={open} onClose={() => settle()} onExited={onExited} />
    ),
    close: () => settle(),
  }));
}
