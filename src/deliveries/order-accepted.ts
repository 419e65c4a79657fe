/*
 * Takes a confirmed order out for delivery and lets the driver phone the customer or open
 * directions. The order is read from the screen's arguments once, and its cart id is posted to the
 * server through a client this controller owns. A successful answer pops the screen with the
 * result true, while a failure leaves it open for another try. Two private flags keep requests
 * from overlapping or repeating after success, and answers are dropped once the screen is closed
 * or covered.
 */
import { Controller } from '../core/controller';
import { displayText, isJsonObject, parseJson, textForm } from '../core/json';
import type { MyHttpClient } from '../core/http/my-http-client';
import type { RouteArguments } from '../core/navigation/navigator';
import type { RouteName } from '../core/navigation/route-names';
import { FormatError } from '../core/storage-service';
import { requestFailureOf } from '../core/ui/failure-text';
import { UIHelpers } from '../core/ui/ui-helpers';
import type { UrlOpenerPort } from '../platform/types';
import type { CircularButtonHost } from './circular-button';
import { orderDetailArgument } from './delivery-navigator';
import type { DeliveryScreenDeps } from './delivery-screen';
import type { OrderHistory } from './order-record';

/** Opens the dialer for a phone number; true only when the platform opened it. */
export async function launchDriverPhone(opener: UrlOpenerPort, phone: string | undefined): Promise<boolean> {
  const trimmed = phone?.trim() ?? '';
  if (trimmed === '') return false;
  // Inner spaces are escaped: " 555 0100 " becomes "tel:555%200100".
  const address = `tel:${encodeURI(trimmed)}`;
  try {
    if (!(await opener.canOpen(address))) return false;
    return await opener.open(address);
  } catch {
    return false;
  }
}

/** The server's message when it is a non-blank text. */
export function answerMessage(answer: unknown): string | null {
  if (!isJsonObject(answer)) return null;
  const message = answer['message'];
  // Trimming is only for the blank test; the message is returned with its own spacing.
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}

export interface OrderAcceptedSnapshot {
  /** Fixed when the screen opens; null when it was opened without one. */
  readonly order: OrderHistory | null;
  /**
   * True from just before the request until it ends, and left true after a success.
   */
  readonly busy: boolean;
}

export type OrderAcceptedDeps = DeliveryScreenDeps;

/** The order-accepted screen: takes a confirmed order out for delivery. */
export class OrderAcceptedPageState extends Controller<OrderAcceptedSnapshot> implements CircularButtonHost {
  private readonly http: MyHttpClient;
  private submitting = false;
  private completed = false;

  constructor(private readonly deps: OrderAcceptedDeps) {
    super({ order: orderDetailArgument(deps.entry.args), busy: false });
    this.http = deps.services.createHttpClient();
  }

  private get shownOnTop(): boolean {
    return this.mounted && this.deps.navigator.isTop(this.deps.entry);
  }

  /** The main button. */
  acceptDelivery(): Promise<void> {
    const order = this.snapshot.order;
    if (!order) return Promise.resolve();
    return this.outForDelivery(displayText(order.cartId));
  }

  async outForDelivery(cartId: string): Promise<void> {
    // Checked and set before the first await, so a second tap during the request returns here
    // without posting again.
    if (this.submitting || this.completed || !this.shownOnTop) return;
    this.submitting = true;
    this.setState({ busy: true });
    const l10n = this.deps.l10n;
    try {
      const response = await this.http.post(this.deps.services.endpoints.outForDeliveryUri, [
        ['cart_id', cartId],
      ]);
      // Closed, or covered by another screen: the answer is dropped.
      if (!this.shownOnTop) return;
      const answer = parseJson(response.body);
      // Thrown into the catch below, so an answer that is not an object is reported like a failed
      // request.
      if (!isJsonObject(answer)) throw new FormatError('Invalid delivery response');
      const message = answerMessage(answer);
      // Both the HTTP status and the body must agree: a 200 whose status reads "0" goes to the
      // error toast.
      if (response.status >= 200 && response.status <= 299 && textForm(answer['status']) === '1') {
        // A success without words needs none: the list it returns to shows the new status.
        if (message !== null) UIHelpers.showToast(this.deps.feedback, message);
        // Set before the pop, so the finally block leaves the button busy and later calls return
        // at the guard.
        this.completed = true;
        this.deps.navigator.pop(this.deps.entry, true);
      } else {
        UIHelpers.showErrorToast(this.deps.feedback, message ?? l10n().onlineUpdateFailed);
      }
    } catch (error) {
      if (this.shownOnTop) {
        const unreachable = requestFailureOf(error) === 'connection';
        UIHelpers.showErrorToast(
          this.deps.feedback,
          unreachable ? l10n().noConnectionNothingSaved : l10n().onlineUpdateFailed,
        );
      }
    } finally {
      // Runs for the early return above too, so a dropped answer still allows another try.
      this.submitting = false;
      // Cleared even while covered, so the button is back when the screen shows again.
      if (!this.completed) this.setState({ busy: false });
    }
  }

  async callCustomer(): Promise<void> {
    const order = this.snapshot.order;
    const opened = await launchDriverPhone(
      this.deps.services.platform.urlOpener,
      order ? displayText(order.userPhone) : undefined,
    );
    // A missing order or blank phone also ends here, since launchDriverPhone returns false for
    // both.
    if (!opened && this.mounted)
      UIHelpers.showErrorSnackbar(this.deps.feedback, this.deps.l10n().deliveryDialerFailed);
  }

  openRoute(name: RouteName, args: RouteArguments): void {
    void this.deps.navigator.pushNamed(name, args);
  }

  _getDirection(url: string): void {
    void this.deps.services.platform.urlOpener
      .open(url)
      .catch(() => false)
      .then((opened) => {
        // A rejected open has become false by now, so both kinds of failure show the same message.
        if (!opened && this.mounted) {
          UIHelpers.showErrorSnackbar(this.deps.feedback, this.deps.l10n().deliveryMapsNotConfigured);
        }
      });
  }

  protected override onDispose(): void {
    this.http.close();
  }
}
