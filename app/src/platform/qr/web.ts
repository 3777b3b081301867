// QR codes in the browser: `qrcode` draws them, `qr-scanner` reads the camera (it keeps its decoder
// in a worker), and `jsqr` reads a chosen picture, decoded by the browser into pixels first.
import jsQR from 'jsqr';
import QrScanner from 'qr-scanner';
import QRCode from 'qrcode';
import { QrCameraError, type QrCameraScanner, type QrDetection, type QrFacility } from './index';

function cameraError(e: unknown): QrCameraError {
  const name = e instanceof Error ? e.name : typeof e === 'string' ? e : '';
  // qr-scanner answers "Camera not found." as a plain text when the device has none.
  const missing = name === 'NotFoundError' || name === 'OverconstrainedError' || /not found/i.test(String(e));
  return new QrCameraError(missing ? 'missing' : 'refused', { cause: e });
}

/** The largest edge a picture is decoded at: a photo of a screen needs no more to be read. */
const pictureEdge = 1600;

async function pixelsOf(file: Blob): Promise<ImageData | undefined> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return undefined;
  }
  const scale = Math.min(1, pictureEdge / Math.max(bitmap.width, bitmap.height));
  const w = Math.max(1, Math.round(bitmap.width * scale));
  const h = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = new OffscreenCanvas(w, h);
  const g = canvas.getContext('2d');
  if (!g) return undefined;
  // A transparent code (as the share dialog draws it) reads as dark on white.
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, w, h);
  g.drawImage(bitmap, 0, 0, w, h);
  bitmap.close();
  return g.getImageData(0, 0, w, h);
}

export const webQr = {
  drawSvg: (text, drawing) =>
    QRCode.toString(text, { type: 'svg', errorCorrectionLevel: drawing.errorCorrection, margin: 0, color: { dark: drawing.dark, light: drawing.light } }),

  async startCamera(video, onDetect) {
    let facing: 'environment' | 'user' = 'environment';
    const scanner = new QrScanner(video, (result) => onDetect({ texts: [result.data] }), {
      preferredCamera: facing,
      returnDetailedScanResult: true,
      // Frames without a code are the normal case.
      onDecodeError: () => undefined,
    });
    try {
      await scanner.start();
    } catch (e) {
      scanner.destroy();
      throw cameraError(e);
    }
    return {
      async switchCamera() {
        facing = facing === 'environment' ? 'user' : 'environment';
        await scanner.setCamera(facing);
      },
      hasTorch: () => scanner.hasFlash(),
      toggleTorch: () => scanner.toggleFlash(),
      stop: () => scanner.destroy(),
    } satisfies QrCameraScanner;
  },

  async decodePicture(file): Promise<QrDetection> {
    const pixels = await pixelsOf(file);
    if (!pixels) return { texts: [] };
    const code = jsQR(pixels.data, pixels.width, pixels.height, { inversionAttempts: 'attemptBoth' });
    return { texts: code ? [code.data] : [] };
  },
} satisfies QrFacility;
