/** The phone the journeys and benchmarks use: a 412×915 screen at 2.625 with touch. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
} as const;
