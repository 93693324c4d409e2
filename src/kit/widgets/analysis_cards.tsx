// The cards of a colour analysis, shared by the onboarding sample and a stored result.
import type { CSSProperties, ReactNode } from 'react';
import { colorFromCssString } from '../values/functions';
import { cssColor, type Color } from '../values/colors';
import { Card } from '../theme/look';
import { fahkwang, inter } from '../theme/text_styles';
import { FFTheme } from '../theme/theme';

const theme = FFTheme.of();

export function CardFrame(props: { children: ReactNode; scroll?: boolean }) {
  // A card whose content is taller than the card scrolls inside it.
  return (
    <Card
      style={{
        height: '100%',
        overflowY: props.scroll === false ? 'hidden' : 'auto',
        padding: 20,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {props.children}
    </Card>
  );
}

export function CardTitle(props: { children: ReactNode; weight?: number }) {
  return (
    <h2 style={{ margin: '0 0 16px', textAlign: 'center', ...fahkwang(22, props.weight ?? 900) }}>
      {props.children}
    </h2>
  );
}

/** The selfie as a circle with a slate ring; an empty or broken address leaves the ring alone. */
export function SelfieCircle(props: { src: string; size: number }) {
  const ring: CSSProperties = {
    width: props.size,
    height: props.size,
    borderRadius: '50%',
    border: `4px solid ${cssColor(theme.alternate)}`,
    display: 'block',
    margin: '0 auto 16px',
    flex: 'none',
    boxSizing: 'border-box',
  };
  if (!props.src) return <span style={ring} />;
  return (
    <img
      src={props.src}
      alt="Selfie"
      style={{ ...ring, objectFit: 'cover' }}
      onError={(event) => {
        event.currentTarget.style.visibility = 'hidden';
      }}
    />
  );
}

export function FeatureGrid(props: {
  features: readonly { emoji: string; label: string; value: string }[];
}) {
  return (
    <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 16 }}>
      {props.features.map((f) => (
        <div key={f.label} style={{ textAlign: 'center', minWidth: 0, overflowWrap: 'anywhere' }}>
          <div style={{ fontSize: 28 }}>{f.emoji}</div>
          <div style={inter(12, theme.secondaryText)}>{f.label}</div>
          <div data-feature={f.label} style={fahkwang(20, 900)}>
            {f.value}
          </div>
        </div>
      ))}
    </div>
  );
}

export const SWATCH_DEFAULT = 0xfffab8ff;

/** Ranked colour rows; names and codes are read side by side by position. */
export function ColorRows(props: {
  names: readonly string[];
  codes: readonly string[];
  limit: number;
  fallback?: Color;
  /** The rank, name and code colour; white and grey unless given (the store pictures: black). */
  textColor?: string;
}) {
  const textColor = props.textColor ? { color: props.textColor } : {};
  // Only rows that have both a name and a code are shown, so no swatch stands empty.
  const count = Math.min(props.limit, props.names.length, props.codes.length);
  return (
    <>
      {Array.from({ length: count }, (_, k) => (
        <div
          key={k}
          data-color-row={k + 1}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 14,
            margin: '10px 0',
            minHeight: 44,
          }}
        >
          <span style={{ ...fahkwang(18), ...textColor, width: 32, flex: 'none' }}>#{k + 1}</span>
          <span
            data-swatch={props.codes[k]}
            style={{
              width: 40,
              height: 40,
              borderRadius: '50%',
              flex: 'none',
              border: `3px solid ${cssColor(theme.alternate)}`,
              boxSizing: 'border-box',
              background: cssColor(
                colorFromCssString(props.codes[k], props.fallback ?? SWATCH_DEFAULT),
              ),
            }}
          />
          <span style={{ minWidth: 0, overflowWrap: 'anywhere' }}>
            <span
              data-color-name
              style={{ display: 'block', whiteSpace: 'pre-wrap', ...fahkwang(18), ...textColor }}
            >
              {props.names[k]}
            </span>
            <span style={{ display: 'block', ...inter(13, theme.secondaryText), ...textColor }}>
              {props.codes[k]}
            </span>
          </span>
        </div>
      ))}
    </>
  );
}

export function CelebrityRows(props: { names: readonly string[] }) {
  return (
    <>
      {props.names.map((name, index) => (
        <div
          key={index}
          data-celebrity={index}
          style={{ display: 'flex', gap: 12, alignItems: 'center', margin: '12px 0' }}
        >
          <span style={{ color: cssColor(0xff66240c), fontSize: 22 }}>⭐</span>
          {/* Leading spaces are kept, and a long name wraps inside the card. */}
          <span
            style={{
              ...fahkwang(18),
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
              minWidth: 0,
            }}
          >
            {name}
          </span>
        </div>
      ))}
    </>
  );
}
