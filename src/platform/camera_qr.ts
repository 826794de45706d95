/** A running camera scan; `stop` releases the camera. */
export interface QrScan {
  stop(): void;
}

/** Why the camera could not start; `message` is the Spanish text to show. */
export class CameraQrError extends Error {
  constructor(
    readonly kind: 'no-camera' | 'denied' | 'unavailable',
    message: string,
  ) {
    super(message);
  }
}

export interface CameraQrScanner {
  /**
   * Shows the back camera in `video` and reports the text of the first QR code it reads, once.
   * Rejects with `CameraQrError` when there is no camera or no permission.
   */
  start(video: HTMLVideoElement, onText: (text: string) => void): Promise<QrScan>;
}

const NO_CAMERA = 'Este teléfono no tiene una cámara disponible. Pega el enlace del QR en la pantalla anterior.';
const DENIED = 'No hay permiso para usar la cámara. Permítelo en los ajustes del navegador o pega el enlace del QR.';
const UNAVAILABLE = 'No se pudo abrir la cámara. Cierra otras apps que la usen o pega el enlace del QR.';

function cameraError(e: unknown): CameraQrError {
  const name = (e as { name?: string } | null)?.name ?? '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return new CameraQrError('denied', DENIED);
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') {
    return new CameraQrError('no-camera', NO_CAMERA);
  }
  return new CameraQrError('unavailable', UNAVAILABLE);
}

/** Largest side of the frame handed to the decoder; enough for a QR that fills the aiming frame. */
const DECODE_SIDE = 640;

/** The decoder is a large library that only the camera needs: loaded when the camera opens. */
function loadDecoder(): Promise<typeof import('jsqr').default> {
  return import('jsqr').then((m) => m.default);
}

export class BrowserCameraQr implements CameraQrScanner {
  async start(video: HTMLVideoElement, onText: (text: string) => void): Promise<QrScan> {
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!media?.getUserMedia) throw new CameraQrError('no-camera', NO_CAMERA);
    const decoder = loadDecoder();
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    } catch (e) {
      decoder.catch(() => {});
      throw cameraError(e);
    }
    let jsQR: Awaited<typeof decoder>;
    try {
      jsQR = await decoder;
    } catch {
      for (const t of stream.getTracks()) t.stop();
      throw new CameraQrError('unavailable', UNAVAILABLE);
    }

    let stopped = false;
    let done = false;
    let frame = 0;
    const canvas = document.createElement('canvas');
    const g = canvas.getContext('2d', { willReadFrequently: true });
    const stop = () => {
      if (stopped) return;
      stopped = true;
      cancelAnimationFrame(frame);
      for (const t of stream.getTracks()) t.stop();
      video.srcObject = null;
    };

    const tick = () => {
      if (stopped) return;
      frame = requestAnimationFrame(tick);
      const w = video.videoWidth;
      const h = video.videoHeight;
      if (!g || done || !w || !h || video.readyState < 2) return;
      const k = Math.min(1, DECODE_SIDE / Math.max(w, h));
      canvas.width = Math.round(w * k);
      canvas.height = Math.round(h * k);
      g.drawImage(video, 0, 0, canvas.width, canvas.height);
      const img = g.getImageData(0, 0, canvas.width, canvas.height);
      const code = jsQR(img.data, img.width, img.height, { inversionAttempts: 'attemptBoth' });
      if (code && code.data) {
        done = true;
        onText(code.data);
      }
    };

    video.srcObject = stream;
    video.muted = true;
    video.playsInline = true;
    try {
      await video.play();
    } catch (e) {
      stop();
      throw cameraError(e);
    }
    frame = requestAnimationFrame(tick);
    return { stop };
  }
}

/** For tests: `detect` plays a decoded text; `failure` makes `start` reject. */
export class FakeCameraQr implements CameraQrScanner {
  failure: CameraQrError | null = null;
  running = 0;
  private handler: ((text: string) => void) | null = null;

  async start(_video: HTMLVideoElement, onText: (text: string) => void): Promise<QrScan> {
    if (this.failure) throw this.failure;
    this.running++;
    this.handler = onText;
    let stopped = false;
    return {
      stop: () => {
        if (stopped) return;
        stopped = true;
        this.running--;
        this.handler = null;
      },
    };
  }

  detect(text: string): void {
    this.handler?.(text);
  }

  static noCamera(): CameraQrError {
    return new CameraQrError('no-camera', NO_CAMERA);
  }

  static denied(): CameraQrError {
    return new CameraQrError('denied', DENIED);
  }
}

let instance: CameraQrScanner | null = null;

export function cameraQr(): CameraQrScanner {
  return (instance ??= new BrowserCameraQr());
}

export function setCameraQr(scanner: CameraQrScanner): void {
  instance = scanner;
}
