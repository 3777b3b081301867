// QR codes: drawing one for a text, and reading codes from the camera or from a picture.

/** How a code is drawn: the error-correction level and the colours of modules and background. */
export interface QrDrawing {
  readonly errorCorrection: 'L' | 'M' | 'Q' | 'H';
  /** CSS colours; "#0000" is transparent. */
  readonly dark: string;
  readonly light: string;
}

/** One report of the scanner: the texts of the codes it saw, the first one first. */
export interface QrDetection {
  readonly texts: readonly string[];
}

/** A running camera scanner bound to a video element. */
export interface QrCameraScanner {
  /** Between the front and the back camera. */
  switchCamera(): Promise<void>;
  hasTorch(): Promise<boolean>;
  toggleTorch(): Promise<void>;
  /** Ends the camera stream; the scanner cannot be started again. */
  stop(): void;
}

/** The camera could not be used: `refused` by the user or the browser, `missing` on this device. */
export class QrCameraError extends Error {
  constructor(
    readonly reason: 'refused' | 'missing',
    options?: { cause?: unknown },
  ) {
    super(`camera ${reason}`, options);
    this.name = 'QrCameraError';
  }
}

export interface QrFacility {
  /** The code of `text` as SVG markup, the version chosen by the text's length, no quiet zone. */
  drawSvg(text: string, drawing: QrDrawing): Promise<string>;
  /** Starts the camera into `video`; `onDetect` hears each detection. Throws QrCameraError. */
  startCamera(video: HTMLVideoElement, onDetect: (d: QrDetection) => void): Promise<QrCameraScanner>;
  /** The codes found in a picture's file; no texts when it holds none or cannot be read. */
  decodePicture(file: Blob): Promise<QrDetection>;
}
