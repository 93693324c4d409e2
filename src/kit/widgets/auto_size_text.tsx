// One line of text that shrinks in whole steps to fit its box, down to a minimum, then ends
// in an ellipsis.
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

export function fitsWidth(element: HTMLElement): boolean {
  return element.scrollWidth <= element.clientWidth;
}

/**
 * Sets the largest whole font size, from `fontSize` down to `minFontSize`, at which the text fits
 * the element's width, and returns it. Reading the first fit costs nothing when the layout is
 * up to date; only a caption that is too long is laid out again, once per step.
 */
export function fitFontSize(element: HTMLElement, fontSize: number, minFontSize: number): number {
  let next = fontSize;
  if (element.style.fontSize !== `${next}px`) element.style.fontSize = `${next}px`;
  while (next > minFontSize && !fitsWidth(element)) {
    next -= 1;
    element.style.fontSize = `${next}px`;
  }
  return next;
}

export function AutoSizeText(props: {
  text: string;
  style: CSSProperties;
  fontSize: number;
  minFontSize?: number;
}) {
  const { text, style, fontSize, minFontSize = 12 } = props;
  const ref = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(fontSize);
  // What the observer fits to, kept current without observing anew.
  const wanted = useRef({ fontSize, minFontSize });
  const mounted = useRef(false);

  // A new text or size on a mounted caption is fitted at once (the box has not changed, so the
  // observer would not say so).
  useLayoutEffect(() => {
    wanted.current = { fontSize, minFontSize };
    if (!mounted.current) {
      mounted.current = true;
      return;
    }
    const element = ref.current;
    if (element) setSize(fitFontSize(element, fontSize, minFontSize));
  }, [text, fontSize, minFontSize]);

  // The text is fitted when the browser has laid it out anyway: the observer is told of the
  // box's size after each layout that changed it (the first included), before that frame is
  // painted, so the fitting neither forces a layout of its own nor shows a frame at the wrong
  // size. A page made ready out of sight has no size until it is shown, and is fitted then.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const fit = () => {
      const { fontSize: from, minFontSize: to } = wanted.current;
      setSize(fitFontSize(element, from, to));
    };
    if (typeof ResizeObserver === 'undefined') {
      fit();
      return;
    }
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <span
      ref={ref}
      data-font-size={size}
      style={{
        ...style,
        fontSize: size,
        display: 'block',
        minWidth: 0,
        maxWidth: '100%',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {text}
    </span>
  );
}
