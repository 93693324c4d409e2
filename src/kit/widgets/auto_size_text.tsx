// One line of text that shrinks in whole steps to fit its box, down to a minimum, then ends
// in an ellipsis.
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

export function fitsWidth(element: HTMLElement): boolean {
  return element.scrollWidth <= element.clientWidth;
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
  const [width, setWidth] = useState(0);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    let next = fontSize;
    element.style.fontSize = `${next}px`;
    while (next > minFontSize && !fitsWidth(element)) {
      next -= 1;
      element.style.fontSize = `${next}px`;
    }
    setSize(next);
  }, [text, fontSize, minFontSize, width]);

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
