// What a page is built from: its location's parameters and the extra map of its navigation.

export type TransitionType = 'fade';

export interface TransitionInfo {
  hasTransition: boolean;
  transitionType: TransitionType;
  /** Forward animation time in milliseconds. */
  duration: number;
}

export const TRANSITION_INFO_KEY = '__transition_info__';

export const appDefaultTransition: TransitionInfo = Object.freeze({
  hasTransition: false,
  transitionType: 'fade',
  duration: 300,
});

/** The transition every screen of this app passes: an immediate fade. */
export const instantFade: TransitionInfo = Object.freeze({
  hasTransition: true,
  transitionType: 'fade',
  duration: 0,
});

export interface RouteState {
  /** The route's name, or null for the page of an unmatched location. */
  name: string | null;
  /** Location as shown in the address bar: path plus query. */
  location: string;
  path: string;
  pathParameters: Readonly<Record<string, string>>;
  queryParameters: Readonly<Record<string, string>>;
  /** The extra object of the navigation, if any. */
  extra: unknown;
  /** Unique per page instance in the stack. */
  pageKey: string;
}

export function extraMap(state: RouteState): Record<string, unknown> {
  const extra = state.extra;
  return typeof extra === 'object' && extra !== null && !Array.isArray(extra)
    ? (extra as Record<string, unknown>)
    : {};
}

/** Path parameters, then query parameters, then the extra map; later keys win. */
export function allParams(state: RouteState): Record<string, unknown> {
  return { ...state.pathParameters, ...state.queryParameters, ...extraMap(state) };
}

function isTransitionInfo(value: unknown): value is TransitionInfo {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as TransitionInfo).hasTransition === 'boolean' &&
    typeof (value as TransitionInfo).duration === 'number'
  );
}

export function transitionInfo(state: RouteState): TransitionInfo {
  const info = extraMap(state)[TRANSITION_INFO_KEY];
  return isTransitionInfo(info) ? info : appDefaultTransition;
}
