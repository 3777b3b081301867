// QR codes in the browser: `qrcode` draws them; `jsqr` reads them, from the camera's frames (the
// centre square, ten times a second) and from a chosen picture, decoded by the browser into pixels
// first. The decoding stays on the page: a scanner that builds its worker from a blob address would
// need the content security policy loosened for it.
import { QrCameraError, type QrCameraScanner, type QrDetection, type QrFacility } from './index';

// The two libraries load with the first code drawn or read, not with the app's first screen.
const reader = () => import('jsqr').then((m) => m.default);
const writer = () => import('qrcode').then((m) => m.default);

/** Edge of the square a camera frame is read at, and how often one is read. */
const scanEdge = 480;
const scanEveryMs = 100;

function cameraError(e: unknown): QrCameraError {
  const name = e instanceof Error ? e.name : '';
  const missing = name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError';
  return new QrCameraError(missing ? 'missing' : 'refused', { cause: e });
}

async function openCamera(media: MediaDevices, facing: 'environment' | 'user'): Promise<MediaStream> {
  try {
    return await media.getUserMedia({ audio: false, video: { facingMode: { ideal: facing }, width: { ideal: 1280 }, height: { ideal: 720 } } });
  } catch (e) {
    throw cameraError(e);
  }
}

function stopStream(stream: MediaStream): void {
  for (const t of stream.getTracks()) t.stop();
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
  drawSvg: async (text, drawing) =>
    (await writer()).toString(text, { type: 'svg', errorCorrectionLevel: drawing.errorCorrection, margin: 0, color: { dark: drawing.dark, light: drawing.light } }),

  async startCamera(video, onDetect) {
    const media = navigator.mediaDevices as MediaDevices | undefined;
    if (media?.getUserMedia === undefined) throw new QrCameraError('missing');
    const jsQR = await reader();
    let facing: 'environment' | 'user' = 'environment';
    let stream = await openCamera(media, facing);
    let stopped = false;
    let torch = false;
    const show = async (s: MediaStream) => {
      video.srcObject = s;
      await video.play().catch(() => undefined);
    };
    await show(stream);
    const frames = new OffscreenCanvas(scanEdge, scanEdge);
    const g = frames.getContext('2d', { willReadFrequently: true });
    let last = -Infinity;
    const tick = (t: number) => {
      if (stopped) return;
      if (g !== null && t - last >= scanEveryMs && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
        last = t;
        // The centre square, as the preview shows it.
        const side = Math.min(video.videoWidth, video.videoHeight);
        g.drawImage(video, (video.videoWidth - side) / 2, (video.videoHeight - side) / 2, side, side, 0, 0, scanEdge, scanEdge);
        const pixels = g.getImageData(0, 0, scanEdge, scanEdge);
        const code = jsQR(pixels.data, scanEdge, scanEdge, { inversionAttempts: 'dontInvert' });
        if (code !== null) onDetect({ texts: [code.data] });
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    const track = () => stream.getVideoTracks()[0];
    return {
      async switchCamera() {
        const next = facing === 'environment' ? 'user' : 'environment';
        const other = await openCamera(media, next);
        stopStream(stream);
        stream = other;
        facing = next;
        torch = false;
        await show(stream);
      },
      hasTorch: () => Promise.resolve((track()?.getCapabilities?.() as { torch?: boolean } | undefined)?.torch === true),
      async toggleTorch() {
        const t = track();
        if (!t) return;
        // What was last asked, not what has been switched: a second tap while the camera is still
        // switching the first asks the opposite of it.
        const want = !torch;
        torch = want;
        try {
          await t.applyConstraints({ advanced: [{ torch: want } as MediaTrackConstraintSet] });
        } catch (e) {
          if (torch === want) torch = !want;
          throw e;
        }
      },
      stop() {
        stopped = true;
        stopStream(stream);
        video.srcObject = null;
      },
    } satisfies QrCameraScanner;
  },

  async decodePicture(file): Promise<QrDetection> {
    const [pixels, jsQR] = await Promise.all([pixelsOf(file), reader()]);
    if (!pixels) return { texts: [] };
    const code = jsQR(pixels.data, pixels.width, pixels.height, { inversionAttempts: 'attemptBoth' });
    return { texts: code ? [code.data] : [] };
  },
} satisfies QrFacility;
