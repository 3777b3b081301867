// The phone every browser test and bench opens the app on: a 390 × 844 touch screen at twice the
// pixel density, in Chinese, in China's time zone.
export const phone = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const;
