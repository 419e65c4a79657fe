import type SignaturePad from 'signature_pad';
import { base64ToBytes } from '../platform/base64';
import type { Unsubscribe } from '../platform/types';
import type { SignaturePng, SignatureSurface } from './signature';
import {
  fitBetween,
  refitStrokes,
  sameFit,
  signatureCrop,
  type PadFit,
  type PadSize,
} from './signature-bounds';
import type { EncodeAnswer, EncodeRequest } from './signature-encoder.worker';
import { PreparedExport } from './signature-prepared';

export const signatureInk = 'red';
/** The stroke is 5 pixels wide; the pad's widths are radii, hence half of it. */
export const signatureStrokeRadius = 2.5;
const white = '#ffffff';
const pngDataUrlPrefix = 'data:image/png;base64,';

/** PNG bytes with the same bytes as a Blob for the upload. */
function pngOf(bytes: Uint8Array): SignaturePng {
  return { bytes, blob: new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }) };
}

/** The bytes are copied, so whatever the caller does with them, the prepared picture stays as it was. */
function copyOf(png: SignaturePng): SignaturePng {
  return { bytes: png.bytes.slice(), blob: png.blob };
}

/** The bytes of a PNG data URL. */
export function pngDataUrlBytes(url: string): Uint8Array {
  if (!url.startsWith(pngDataUrlPrefix)) throw new TypeError('The canvas gave no PNG');
  return base64ToBytes(url.slice(pngDataUrlPrefix.length));
}

/** PNG encoding on a worker thread; null where the browser has no worker canvas. */
class WorkerPngEncoder {
  private nextId = 0;
  private stopped = false;
  private readonly waiting = new Map<number, (bytes: Uint8Array | null) => void>();

  private constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<EncodeAnswer>) => {
      this.waiting.get(event.data.id)?.(event.data.bytes);
      this.waiting.delete(event.data.id);
    };
    worker.onerror = () => this.stop();
  }

  static create(): WorkerPngEncoder | null {
    if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
    try {
      return new WorkerPngEncoder(
        new Worker(new URL('./signature-encoder.worker.ts', import.meta.url), { type: 'module' }),
      );
    } catch {
      return null;
    }
  }

  /** The picture's PNG bytes; its pixels are taken at the call. */
  async encode(picture: HTMLCanvasElement): Promise<Uint8Array | null> {
    const bitmap = await createImageBitmap(picture);
    // A worker that failed answers nothing more.
    if (this.stopped) {
      bitmap.close();
      return null;
    }
    const id = this.nextId++;
    const bytes = new Promise<Uint8Array | null>((resolve) => this.waiting.set(id, resolve));
    const request: EncodeRequest = { id, bitmap };
    this.worker.postMessage(request, [bitmap]);
    return bytes;
  }

  stop(): void {
    this.stopped = true;
    this.worker.terminate();
    for (const resolve of this.waiting.values()) resolve(null);
    this.waiting.clear();
  }
}

/**
 * The signature pad on a canvas: keeps its strokes through resizes and exports
 * them cropped. The export is made ahead, while the pad is idle after a stroke,
 * so that the tap on the main button finds it ready.
 */
export class CanvasSignatureSurface implements SignatureSurface {
  private readonly listeners = new Set<() => void>();
  private readonly observer: ResizeObserver;
  private readonly prepared = new PreparedExport<SignaturePng>();
  private readonly encoder = WorkerPngEncoder.create();
  /** Device pixels per CSS pixel of the pad's current drawing. */
  private ratio = 1;
  /** The pad's size when its strokes were begun, and where they sit on the pad as it is now. */
  private drawnOn: PadSize | null = null;
  private fit: PadFit = sameFit;
  private readonly onStrokeBegin = (): void => this.prepared.invalidate();
  private readonly onStrokeEnd = (): void => {
    this.prepared.invalidate();
    this.notify();
    this.prepareExport();
  };

  private constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly pad: SignaturePad,
  ) {
    pad.addEventListener('beginStroke', this.onStrokeBegin);
    pad.addEventListener('endStroke', this.onStrokeEnd);
    this.observer = new ResizeObserver(() => this.resize());
    this.observer.observe(canvas);
    this.resize();
  }

  /** Loads the pad's code with the signature screen, not with the app. */
  static async create(canvas: HTMLCanvasElement): Promise<CanvasSignatureSurface> {
    const { default: Pad } = await import('signature_pad');
    const pad = new Pad(canvas, {
      penColor: signatureInk,
      minWidth: signatureStrokeRadius,
      maxWidth: signatureStrokeRadius,
      // See-through, so the hint printed on the pad's white shows beneath the ink;
      // the export lays the strokes on white itself.
      backgroundColor: 'rgba(0,0,0,0)',
    });
    return new CanvasSignatureSurface(canvas, pad);
  }

  onChange(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  clear(): void {
    this.pad.clear();
    // The next signature is drawn on the pad as it is now.
    this.drawnOn = this.canvas.offsetWidth > 0 && this.canvas.offsetHeight > 0 ? this.padSize() : null;
    this.fit = sameFit;
    this.prepared.invalidate();
    this.notify();
  }

  preparedPng(): SignaturePng | null {
    if (this.pad.isEmpty()) return null;
    const ready = this.prepared.current();
    return ready && copyOf(ready);
  }

  async toPng(): Promise<SignaturePng | null> {
    if (this.pad.isEmpty()) return null;
    const ready = this.preparedPng();
    if (ready) return ready;
    // Not ready yet (a tap right after the last stroke). The strokes as they are at the
    // tap are taken now; the export already being made of exactly them is awaited.
    const atTap = this.cropPicture();
    if (!atTap) return null;
    const made = await this.prepared.whenReady();
    if (made) return copyOf(made);
    // None (the strokes changed since, or it failed): the picture taken at the tap is
    // encoded here. toBlob would wait for the page's idle time, which the redraw after
    // the tap pushes back.
    return pngOf(pngDataUrlBytes(atTap.toDataURL('image/png')));
  }

  dispose(): void {
    this.observer.disconnect();
    this.encoder?.stop();
    this.pad.removeEventListener('beginStroke', this.onStrokeBegin);
    this.pad.removeEventListener('endStroke', this.onStrokeEnd);
    this.pad.off();
    this.prepared.invalidate();
    this.listeners.clear();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** The strokes' box plus its margin, in CSS pixels on white; null when nothing is drawn. */
  private cropPicture(): HTMLCanvasElement | null {
    // A pad that has never been laid out has no pixels to copy.
    if (this.canvas.width === 0 || this.canvas.height === 0) return null;
    const crop = signatureCrop(this.pad.toData());
    if (!crop || crop.width < 1 || crop.height < 1) return null;
    const picture = document.createElement('canvas');
    picture.width = crop.width;
    picture.height = crop.height;
    const context = picture.getContext('2d');
    if (!context) return null;
    context.fillStyle = white;
    context.fillRect(0, 0, crop.width, crop.height);
    // The pad holds device pixels, the picture CSS pixels. Where the box reaches
    // beyond the pad (the margin at an edge), the picture stays white.
    const ratio = this.ratio;
    context.drawImage(
      this.canvas,
      crop.x * ratio,
      crop.y * ratio,
      crop.width * ratio,
      crop.height * ratio,
      0,
      0,
      crop.width,
      crop.height,
    );
    return picture;
  }

  // The pixels are taken now and encoded on the worker (or, without one, by toBlob
  // in the page's idle time), so the next stroke is not held up.
  private prepareExport(): void {
    if (this.pad.isEmpty()) return;
    const picture = this.cropPicture();
    if (!picture) return;
    const encoder = this.encoder;
    this.prepared.prepare(async () => {
      if (encoder) {
        const bytes = await encoder.encode(picture);
        return bytes ? pngOf(bytes) : null;
      }
      const blob = await new Promise<Blob | null>((resolve) => picture.toBlob(resolve, 'image/png'));
      return blob ? { bytes: new Uint8Array(await blob.arrayBuffer()), blob } : null;
    });
  }

  private padSize(): PadSize {
    return { width: this.canvas.offsetWidth, height: this.canvas.offsetHeight };
  }

  private pixelRatio(): number {
    return Math.max(window.devicePixelRatio || 1, 1);
  }

  // Resizing a canvas wipes it: the strokes are kept as data and drawn again,
  // scaled into the new size (a phone turned on its side has a wide, low pad), so
  // the whole signature stays in sight and the picture uploaded is the one shown.
  private resize(): void {
    const ratio = this.pixelRatio();
    const width = Math.round(this.canvas.offsetWidth * ratio);
    const height = Math.round(this.canvas.offsetHeight * ratio);
    // Hidden (a screen on top of it) or squeezed to nothing: the drawing stays as
    // it is, and is fitted again once the pad has a size.
    if (width === 0 || height === 0) return;
    if (width === this.canvas.width && height === this.canvas.height && ratio === this.ratio) return;
    const size = this.padSize();
    let strokes = this.pad.toData();
    if (strokes.length === 0 || !this.drawnOn) {
      this.drawnOn = size;
      this.fit = sameFit;
    } else {
      const fit = fitBetween(this.drawnOn, size);
      strokes = refitStrokes(strokes, this.fit, fit);
      this.fit = fit;
    }
    this.canvas.width = width;
    this.canvas.height = height;
    this.ratio = ratio;
    this.canvas.getContext('2d')?.scale(ratio, ratio);
    this.pad.clear();
    this.pad.fromData(strokes);
    this.prepared.invalidate();
    this.prepareExport();
  }
}
