import type SignaturePad from 'signature_pad';
import type { Unsubscribe } from '../platform/types';
import type { SignatureSurface } from './signature';
import { signatureCrop } from './signature-bounds';

export const signatureInk = 'red';
/** The stroke is 5 pixels wide; the pad's widths are radii, hence half of it. */
export const signatureStrokeRadius = 2.5;
const white = '#ffffff';

/** The signature pad on a canvas: keeps its strokes through resizes and exports them cropped. */
export class CanvasSignatureSurface implements SignatureSurface {
  private readonly listeners = new Set<() => void>();
  private readonly observer: ResizeObserver;
  private readonly onStrokeEnd = (): void => this.notify();

  private constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly pad: SignaturePad,
  ) {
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
      backgroundColor: white,
    });
    return new CanvasSignatureSurface(canvas, pad);
  }

  onChange(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  clear(): void {
    this.pad.clear();
    this.notify();
  }

  async toPng(): Promise<Uint8Array | null> {
    if (this.pad.isEmpty()) return null;
    const crop = signatureCrop(this.pad.toData());
    if (!crop || crop.width < 1 || crop.height < 1) return null;
    const ratio = this.pixelRatio();
    const out = new OffscreenCanvas(crop.width, crop.height);
    const context = out.getContext('2d');
    if (!context) return null;
    context.fillStyle = white;
    context.fillRect(0, 0, crop.width, crop.height);
    // The pad holds device pixels, the picture CSS pixels. Where the box reaches
    // beyond the pad (the margin at an edge), the picture stays white.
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
    const blob = await out.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await blob.arrayBuffer());
  }

  dispose(): void {
    this.observer.disconnect();
    this.pad.removeEventListener('endStroke', this.onStrokeEnd);
    this.pad.off();
    this.listeners.clear();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private pixelRatio(): number {
    return Math.max(window.devicePixelRatio || 1, 1);
  }

  // Resizing a canvas wipes it: the strokes are kept as data and drawn again.
  private resize(): void {
    const ratio = this.pixelRatio();
    const width = Math.round(this.canvas.offsetWidth * ratio);
    const height = Math.round(this.canvas.offsetHeight * ratio);
    if (width === this.canvas.width && height === this.canvas.height) return;
    const strokes = this.pad.toData();
    this.canvas.width = width;
    this.canvas.height = height;
    this.canvas.getContext('2d')?.scale(ratio, ratio);
    this.pad.clear();
    this.pad.fromData(strokes);
  }
}
