// The Kivo mark, drawn in the page itself so the splash needs nothing from the network. The same
// drawing as scripts/kivo_mark.svg, from which the image files (icons, the PNG) are rendered.
import { useId } from 'react';

export function KivoMark(props: { size: number }) {
  // Several pages can show the splash at once; each keeps a gradient of its own.
  const glow = `kivo-glow-${useId().replace(/:/g, '')}`;
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 0 512 512"
      width={props.size}
      height={props.size}
      role="img"
      aria-label="Kivo"
    >
      <defs>
        <radialGradient id={glow} cx="50%" cy="45%" r="60%">
          <stop offset="0%" stopColor="#ff3a2f" />
          <stop offset="100%" stopColor="#ff0900" />
        </radialGradient>
      </defs>
      <circle cx="256" cy="256" r="232" fill={`url(#${glow})`} />
      <circle
        cx="256"
        cy="256"
        r="212"
        fill="none"
        stroke="#ffffff"
        strokeOpacity="0.18"
        strokeWidth="6"
      />
      <path
        d="M176 128 h48 v102 l92 -102 h60 l-102 110 l108 146 h-60 l-80 -110 l-18 20 v90 h-48 z"
        fill="#ffffff"
      />
      <circle cx="404" cy="116" r="12" fill="#ffffff" />
      <path
        d="M404 82 v18 M404 132 v18 M370 116 h18 M420 116 h18"
        stroke="#ffffff"
        strokeWidth="6"
        strokeLinecap="round"
      />
    </svg>
  );
}
