// The app's one theme: its colours and its text styles. Despite its name the scheme is dark:
// black pages, white text, dark slate panels and a strong red accent.
import type { Color } from '../values/colors';

export type FontStyle = 'normal' | 'italic';
export type TextDecoration = 'none' | 'underline' | 'overline' | 'line-through';

export interface TextShadow {
  color: Color;
  offsetX: number;
  offsetY: number;
  blurRadius: number;
}

export interface TextStyle {
  fontFamily?: string;
  /** Logical pixels. */
  fontSize?: number;
  fontWeight?: number;
  fontStyle?: FontStyle;
  color?: Color;
  letterSpacing?: number;
  decoration?: TextDecoration;
  shadows?: readonly TextShadow[];
}

export abstract class FFTheme {
  /** A new theme object each time: every value is a constant, so a fresh one is as good. */
  static of(): FFTheme {
    return new LightModeTheme();
  }

  abstract get primary(): Color;
  abstract get alternate(): Color;
  abstract get primaryText(): Color;
  abstract get secondaryText(): Color;
  abstract get primaryBackground(): Color;
  abstract get secondaryBackground(): Color;
  abstract get accent4(): Color;
  abstract get error(): Color;
  abstract get info(): Color;

  get typography(): ThemeTypography {
    return new ThemeTypography(this);
  }

  get headlineMedium(): TextStyle {
    return this.typography.headlineMedium;
  }
  get titleMedium(): TextStyle {
    return this.typography.titleMedium;
  }
  get titleSmall(): TextStyle {
    return this.typography.titleSmall;
  }
  get labelMedium(): TextStyle {
    return this.typography.labelMedium;
  }
  get bodyMedium(): TextStyle {
    return this.typography.bodyMedium;
  }
  get bodySmall(): TextStyle {
    return this.typography.bodySmall;
  }
}

export class LightModeTheme extends FFTheme {
  readonly primary = 0xffff0900;
  readonly alternate = 0xff262d34;
  readonly primaryText = 0xffffffff;
  readonly secondaryText = 0xff9d9d9d;
  readonly primaryBackground = 0xff000000;
  readonly secondaryBackground = 0xff17191c;
  readonly accent4 = 0xb2262d34;
  readonly error = 0xffff1322;
  readonly info = 0xffffffff;
}

const style = (
  fontFamily: string,
  fontSize: number,
  fontWeight: number,
  color: Color,
): TextStyle => ({
  fontFamily,
  fontSize,
  fontWeight,
  fontStyle: 'normal',
  color,
  decoration: 'none',
});

export class ThemeTypography {
  constructor(readonly theme: FFTheme) {}

  get headlineMedium(): TextStyle {
    return style('Inter', 24, 400, this.theme.primaryText);
  }
  get titleMedium(): TextStyle {
    return style('Inter', 18, 400, this.theme.info);
  }
  get titleSmall(): TextStyle {
    return style('Inter', 16, 500, this.theme.info);
  }
  get labelMedium(): TextStyle {
    return style('Inter', 14, 400, this.theme.secondaryText);
  }
  get bodyMedium(): TextStyle {
    return style('Inter', 14, 400, this.theme.primaryText);
  }
  get bodySmall(): TextStyle {
    return style('Inter', 12, 400, this.theme.primaryText);
  }
}

export interface OverrideOptions {
  fontFamily: string;
  color?: Color;
  fontSize?: number;
  fontWeight?: number;
  fontStyle?: FontStyle;
  decoration?: TextDecoration;
  shadows?: readonly TextShadow[];
}

export const TextStyleHelper = {
  /**
   * A new style in the given family: colour, size, weight and font style from the options or the
   * base; letter spacing 0; decoration and shadows only as passed. Nothing else of the base.
   */
  override(base: TextStyle, options: OverrideOptions): TextStyle {
    const result: TextStyle = {
      fontFamily: options.fontFamily,
      color: options.color ?? base.color,
      fontSize: options.fontSize ?? base.fontSize,
      fontWeight: options.fontWeight ?? base.fontWeight,
      fontStyle: options.fontStyle ?? base.fontStyle,
      letterSpacing: 0,
    };
    if (options.decoration !== undefined) result.decoration = options.decoration;
    if (options.shadows !== undefined) result.shadows = options.shadows;
    return result;
  },
};
