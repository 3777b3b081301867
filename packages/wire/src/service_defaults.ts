// The outside services' addresses the app uses wherever its settings.json does not name them. The
// app takes them as its compiled-in defaults; the data server builds the app's content policy from
// the same values, so the two cannot drift apart.
export const serviceDefaults = {
  tiandituTileHost: 't{s}.tianditu.gov.cn',
  tiandituGeocoderUrl: 'https://api.tianditu.gov.cn',
  weatherServiceUrl: 'https://devapi.qweather.com',
  weatherIconBaseUrl: 'https://a.hecdn.net',
} as const;
