import { Controller } from '../core/controller';
import { debugLog, failureText } from '../core/debug-log';
import { displayText, isJsonObject, parseJson, textForm } from '../core/json';
import { FormatError } from '../core/storage-service';
import { requestFailureOf } from '../core/ui/failure-text';
import { UIHelpers } from '../core/ui/ui-helpers';
import type { Unsubscribe } from '../platform/types';
import { orderDetailArgument } from './delivery-navigator';
import type { DeliveryScreenDeps } from './delivery-screen';
import type { LeftDuringUpload } from './left-during-upload';
import { answerMessage } from './order-accepted';
import { defaultCurrencySign, readCurrencySign } from '../driver/money';
import type { OrderHistory } from './order-record';

/** The signature as a PNG picture: its bytes, and the same bytes as a Blob for the upload. */
export interface SignaturePng {
  readonly bytes: Uint8Array;
  /** Of type image/png. */
  readonly blob: Blob;
}

/** The drawing surface, as the screen's logic sees it. */
export interface SignatureSurface {
  /** The strokes as a PNG picture (cropped, on white), or null when nothing is drawn. */
  toPng(): Promise<SignaturePng | null>;
  /**
   * The same picture when it was already made ahead of exactly the strokes on the
   * pad, at once; null when there is none ready (toPng then makes or awaits it).
   */
  preparedPng(): SignaturePng | null;
  clear(): void;
  /** Called at every change of the strokes (a stroke drawn, the pad cleared). */
  onChange(listener: () => void): Unsubscribe;
}

export const signatureFileName = 'image.png';
export const noSignatureLogLine = 'Unable to get user signature image. Function uploadSignature line 216';

export class SignatureHttpError extends Error {
  override name = 'HttpException';
}

export interface SignatureSnapshot {
  readonly order: OrderHistory | null;
  readonly currencySign: string;
  readonly uploading: boolean;
  /** The upload request has left (until the upload ends); the progress indicator turns from then on. */
  readonly requestSent: boolean;
}

export type SignatureDeps = DeliveryScreenDeps;

/** The customer signs; the signature completes the delivery. */
export class SignatureViewState extends Controller<SignatureSnapshot> {
  private pad: SignatureSurface | null = null;
  private detachPad: Unsubscribe | null = null;
  /** The upload running now, if any. */
  private upload: Promise<void> | null = null;

  constructor(private readonly deps: SignatureDeps) {
    super({
      order: orderDetailArgument(deps.entry.args),
      currencySign: defaultCurrencySign,
      uploading: false,
      requestSent: false,
    });
  }

  start(): void {
    void this.getSharedValue();
    // Opens the documents store now, so that the tap on the main button finds it
    // open and the signature's file is written without that wait.
    void this.deps.services.platform.documents.readFile(signatureFileName).catch(() => null);
  }

  async getSharedValue(): Promise<void> {
    try {
      const sign = await readCurrencySign(this.deps.services.storage);
      if (this.mounted) this.setState({ currencySign: sign });
    } catch (error) {
      debugLog(`Unable to read the currency: ${failureText(error)}`);
    }
  }

  /** The view hands over its pad once the canvas is ready; the returned function takes it back. */
  attachPad(pad: SignatureSurface): Unsubscribe {
    this.detachPad?.();
    this.pad = pad;
    const stopListening = pad.onChange(() => debugLog('Value changed'));
    const detach = (): void => {
      stopListening();
      if (this.pad === pad) this.pad = null;
      if (this.detachPad === detach) this.detachPad = null;
    };
    this.detachPad = detach;
    return detach;
  }

  clear(): void {
    this.pad?.clear();
  }

  /** The main button: one upload at a time. */
  markAsDelivered(): void {
    if (this.snapshot.uploading || !this.mounted || !this.snapshot.order) return;
    this.setState({ uploading: true });
    const upload = this.uploadSignature().finally(() => {
      if (this.upload === upload) this.upload = null;
    });
    this.upload = upload;
  }

  /**
   * What the screen closes with when the driver goes back: the upload still running, so
   * that the list beneath reloads once the server has decided, not before.
   */
  pendingUpload(): LeftDuringUpload | undefined {
    return this.upload ? { upload: this.upload } : undefined;
  }

  async uploadSignature(): Promise<void> {
    const order = this.snapshot.order;
    let png: SignaturePng | null = null;
    try {
      // A picture made ahead is taken without a wait, so that the file write below starts
      // within the tap, before the redraw it caused takes the page's next frame.
      png = this.pad?.preparedPng() ?? (await this.pad?.toPng()) ?? null;
    } catch (error) {
      debugLog(`Signature export failed: ${failureText(error)}`);
    }
    if (!png || !order) {
      debugLog(noSignatureLogLine);
      if (this.mounted) UIHelpers.showErrorToast(this.deps.feedback, this.deps.l10n().signatureRequired);
      this.uploadEnded();
      return;
    }
    const { services } = this.deps;
    // A client for this one upload.
    const client = services.createHttpClient();
    try {
      const form = new FormData();
      form.append('cart_id', displayText(order.cartId));
      form.append('user_signature', png.blob, signatureFileName);
      // The request is opened (and given its token) while the file is written;
      // it is sent only once the file is there.
      const [path, request] = await Promise.all([
        services.platform.documents.writeFile(signatureFileName, png.bytes),
        client.openUrl('POST', services.endpoints.deliveryCompletedUri),
      ]);
      debugLog(path);
      request.body = form;
      const sending = client.send(request);
      this.setState({ requestSent: true });
      const response = await sending;
      if (response.status < 200 || response.status > 299) {
        throw new SignatureHttpError(`Status ${response.status}`);
      }
      const answer = parseJson(response.body);
      if (!isJsonObject(answer)) throw new FormatError('Invalid delivery completion response');
      const delivered = textForm(answer['status']) === '1';
      const message = answerMessage(answer);
      if (!this.mounted) {
        this.tellOutcomeAfterLeaving(delivered, message ?? undefined);
        return;
      }
      debugLog(response.body);
      if (delivered) {
        void this.deps.navigator.pushNamed('order_delivered', { OrderDetail: order });
        // Without a message, a success needs no words: the delivered screen says it.
        if (message !== null) UIHelpers.showToast(this.deps.feedback, message);
      } else {
        UIHelpers.showErrorToast(this.deps.feedback, message ?? this.deps.l10n().deliveryNotRecorded);
      }
      this.uploadEnded();
    } catch (error) {
      debugLog(failureText(error));
      // The strokes stay on the pad, so the driver can try again at once.
      const l10n = this.deps.l10n();
      const unreachable = requestFailureOf(error) === 'connection';
      const text = unreachable ? l10n.deliveryNotRecordedOffline : l10n.deliveryNotRecorded;
      if (this.mounted) UIHelpers.showErrorToast(this.deps.feedback, text);
      else this.tellOutcomeAfterLeaving(false, text);
      this.uploadEnded();
    } finally {
      client.close();
    }
  }

  /**
   * The driver left while the upload ran: whatever came of it is told once, over the
   * list (which reloads then). `refusal` is the server's or the failure's own words.
   */
  private tellOutcomeAfterLeaving(delivered: boolean, refusal?: string): void {
    const l10n = this.deps.l10n();
    if (delivered) this.deps.feedback.showSnackbar(l10n.deliveryRecorded);
    else UIHelpers.showErrorToast(this.deps.feedback, refusal ?? l10n.deliveryNotRecorded);
  }

  private uploadEnded(): void {
    if (this.mounted) this.setState({ uploading: false, requestSent: false });
  }

  protected override onDispose(): void {
    this.detachPad?.();
  }
}
