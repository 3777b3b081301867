/** The slider's two-finger zoom: from 0.8 to 5 times, starting at 1, centred. */
export const sliderZoom = { min: 0.8, max: 5 } as const;
