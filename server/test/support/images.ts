import sharp from 'sharp';

/** A small real picture of the given format. */
export async function picture(format: 'png' | 'jpeg' | 'webp' = 'jpeg', width = 64, height = 48): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 40, g: 160, b: 60 } } })
    .toFormat(format)
    .toBuffer();
}

/** A JPEG of about `kb` kilobytes, as a phone's small photo (noise compresses poorly). */
export async function photoOfAbout(kb: number): Promise<Buffer> {
  // About 0.55 bytes a pixel at this quality, 4:3.
  const width = Math.round(Math.sqrt(((kb * 1024) / 0.55) * (4 / 3)));
  return sharp({ create: { width, height: Math.round((width * 3) / 4), channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .jpeg({ quality: 85 })
    .toBuffer();
}
