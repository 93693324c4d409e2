// One row of the history: a tap opens the result; a long press or a swipe to the left slides it
// aside to offer "Delete". A tap on the slid row, or a swipe back, puts it back.
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import { inter } from '../kit/theme/text_styles';
import { cssColor } from '../kit/values/colors';
import { FFTheme } from '../kit/theme/theme';

const theme = FFTheme.of();
export const DELETE_WIDTH = 96;
const LONG_PRESS_MILLIS = 500;
/** How far a finger moves before the press is a swipe rather than a tap. */
const SLOP = 10;

interface Press {
  x: number;
  y: number;
  /** Where the row stood when the press began. */
  from: number;
  swiping: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

export function HistoryRow(props: {
  id: string;
  text: string;
  height: number;
  style: CSSProperties;
  onOpen: () => void;
  onDelete: () => void;
  /** A swipe to the right on a row that was not slid: the previous tab. */
  onSwipeRight: () => void;
}) {
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const press = useRef<Press | null>(null);
  const revealed = offset <= -DELETE_WIDTH;
  // A long press or a swipe already acted: the click that ends it is not a tap.
  const acted = useRef(false);

  useEffect(() => () => clearTimer(press.current), []);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    acted.current = false;
    press.current = {
      x: event.clientX,
      y: event.clientY,
      from: offset,
      swiping: false,
      timer: setTimeout(() => {
        acted.current = true;
        press.current = null;
        setOffset(-DELETE_WIDTH);
      }, LONG_PRESS_MILLIS),
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p) return;
    const dx = event.clientX - p.x;
    const dy = event.clientY - p.y;
    if (!p.swiping) {
      if (Math.abs(dy) > SLOP && Math.abs(dy) > Math.abs(dx)) {
        // The list is being scrolled.
        clearTimer(p);
        press.current = null;
        return;
      }
      if (Math.abs(dx) <= SLOP) return;
      clearTimer(p);
      p.swiping = true;
      setDragging(true);
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    setOffset(Math.min(0, Math.max(-DELETE_WIDTH * 1.5, p.from + dx)));
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    press.current = null;
    if (!p) return;
    clearTimer(p);
    if (!p.swiping) return;
    acted.current = true;
    setDragging(false);
    const dx = event.clientX - p.x;
    if (p.from === 0 && dx > DELETE_WIDTH / 2) {
      setOffset(0);
      props.onSwipeRight();
      return;
    }
    setOffset(p.from + dx < -DELETE_WIDTH / 2 ? -DELETE_WIDTH : 0);
  };

  const onCancel = () => {
    clearTimer(press.current);
    press.current = null;
    setDragging(false);
    setOffset((o) => (o < -DELETE_WIDTH / 2 ? -DELETE_WIDTH : 0));
  };

  const onClick = () => {
    if (acted.current) {
      acted.current = false;
      return;
    }
    if (offset !== 0) setOffset(0);
    else props.onOpen();
  };

  return (
    <div
      data-history-item={props.id}
      data-revealed={revealed || undefined}
      style={{ ...props.style, height: props.height, overflow: 'hidden' }}
    >
      <button
        type="button"
        aria-hidden={!revealed}
        tabIndex={revealed ? 0 : -1}
        onClick={() => {
          setOffset(0);
          props.onDelete();
        }}
        style={{
          position: 'absolute',
          top: 0,
          right: 0,
          bottom: 1,
          width: DELETE_WIDTH,
          border: 0,
          background: cssColor(theme.error),
          cursor: 'pointer',
          ...inter(15, 0xffffffff),
          fontWeight: 600,
        }}
      >
        Delete
      </button>
      <div
        role="button"
        tabIndex={0}
        data-history-row={props.id}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onCancel}
        onClick={onClick}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') props.onOpen();
          if (event.key === 'Delete') props.onDelete();
        }}
        onContextMenu={(event) => {
          // A long press in the browser, or a right click: offer the delete, not a menu.
          event.preventDefault();
          clearTimer(press.current);
          press.current = null;
          acted.current = true;
          setOffset(-DELETE_WIDTH);
        }}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          padding: '0 16px',
          borderBottom: `1px solid ${cssColor(theme.alternate)}`,
          background: cssColor(theme.primaryBackground),
          transform: `translateX(${offset}px)`,
          transition: dragging ? 'none' : 'transform 180ms ease-out',
          cursor: 'pointer',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
          touchAction: 'pan-y',
          ...inter(16, 0xffffffff),
        }}
      >
        {props.text}
      </div>
    </div>
  );
}

function clearTimer(press: Press | null): void {
  if (press?.timer) clearTimeout(press.timer);
  if (press) press.timer = null;
}
