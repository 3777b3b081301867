import sharp from 'sharp';

/** A small real picture of the given format. */
export async function picture(format: 'png' | 'jpeg' | 'webp' = 'jpeg', width = 64, height = 48): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 40, g: 160, b: 60 } } })
    .toFormat(format)
    .toBuffer();
}
