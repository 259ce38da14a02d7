// A mid-range Android phone's screen, and a slow 4G link for the load timings.
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
} as const;

export const SLOW_4G = {
  offline: false,
  latency: 150, // ms
  downloadThroughput: 200_000, // bytes/s: 1.6 Mbit/s
  uploadThroughput: 93_750, // bytes/s: 750 kbit/s
} as const;

export const CPU_SLOWDOWN = 4;
