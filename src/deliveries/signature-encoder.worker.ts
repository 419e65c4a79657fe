// Encodes the signature's pixels as PNG on a thread of its own, so that the
// encoding neither waits for the page to be idle nor holds up its next stroke.

export interface EncodeRequest {
  readonly id: number;
  readonly bitmap: ImageBitmap;
}

export interface EncodeAnswer {
  readonly id: number;
  /** The PNG file's bytes, or null when it could not be made. */
  readonly bytes: Uint8Array | null;
}

interface EncoderScope {
  onmessage: ((event: MessageEvent<EncodeRequest>) => void) | null;
  postMessage(message: EncodeAnswer, transfer?: Transferable[]): void;
}

const scope = self as unknown as EncoderScope;

async function encode({ id, bitmap }: EncodeRequest): Promise<void> {
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2d context');
    context.drawImage(bitmap, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    scope.postMessage({ id, bytes }, [bytes.buffer]);
  } catch {
    scope.postMessage({ id, bytes: null });
  } finally {
    bitmap.close();
  }
}

scope.onmessage = (event) => void encode(event.data);
