/*
 * Draws the wallet screen: the available balance over a header picture, a button to the bank
 * screen, and the recent orders below. The builder at the end creates the controller, starts its
 * loads and hands it to the component. The component draws from the controller's snapshot and
 * sends taps back as controller calls, keeping no state of its own. Balance and orders load and
 * fail separately, so one can be shown while the other is missing.
 */
import type { ComponentChildren, JSX } from 'preact';
import { displayText } from '../core/json';
import type { ScreenBuilder } from '../core/navigation/navigator';
import { useL10n } from '../core/shell/l10n-context';
import type { ScreenContext } from '../core/shell/root-scope';
import { controllerScreen } from '../core/shell/screen';
import { MainScaffold } from '../core/shell/main-scaffold';
import { FailureBanner } from '../core/ui/failure-banner';
import { loadFailureText, unknownFigure } from '../core/ui/failure-text';
import { useSnapshot } from '../core/ui/use-controller';
import { formatAmount } from '../driver/money';
import { deliveryOrderStatusText } from '../driver/order-status';
import { earningsText } from '../driver/money';
import { screenDeps } from '../core/shell/screen-deps';
import { amountClass, ThickDivider, upper } from './earnings-parts';
import { WalletPageState } from './wallet-page';

/** A value (bold) above its label (small), aligned to the start unless told otherwise. */
export function buildRowChildWallet(
  value: ComponentChildren,
  label: string,
  alignment: 'start' | 'end' = 'start',
): JSX.Element {
  // The alignment becomes a class suffix, so 'end' gives `wallet-row-child--end`. The value may be
  // an element as well as text, which lets the amount bring its own class and text direction.
  return (
    <div class={`wallet-row-child wallet-row-child--${alignment}`}>
      <span class="wallet-row-child__value">{value}</span>
      <span class="wallet-row-child__label">{label}</span>
    </div>
  );
}

/** The header picture, resolved against the page so the build works from any folder. */
function headerPicture(): Record<string, string> {
  // Handed over as a CSS custom property for the style sheet to use. A page served from /app/ gets
  // /app/assets/headerr.png. The href has double quotes percent-encoded, so a folder name cannot
  // end the quoted url() early.
  return { '--wallet-header': `url("${new URL('assets/headerr.png', document.baseURI).href}")` };
}

/**
 * Used for its rendering only: the loads are started by the builder, so drawing again never
 * repeats a request.
 */
function WalletPage({ controller }: { controller: WalletPageState }): JSX.Element {
  // Two independent sets: `loading`, `recentFailure` and `recent` belong to the order list, the
  // three balance fields to the figure in the header.
  const { loading, recentFailure, recent, balanceLoading, availableBalance, balanceFailure, currencySign } =
    useSnapshot(controller);
  const l10n = useL10n();
  // One banner serves both loads, and the balance's reason wins: with 'failed' for the balance and
  // 'connection' for the orders, the banner words 'failed'. It disappears only when both are null.
  const failure = balanceFailure ?? recentFailure;
  // A null balance is drawn as the unknown figure, so a real zero stays distinguishable from a
  // balance not read. Rows are keyed by position because an order's cart id may be absent. The
  // no-history line needs three things at once: no rows, no load running and no list failure. The
  // retry button counts as busy while either load runs.
  return (
    <div class="wallet" style={headerPicture()}>
      <MainScaffold
        title={upper(l10n, l10n.wallet)}
        testId="wallet-page"
        bannerClass="wallet-top"
        banner={
          <>
            <div class="wallet-header">
              <p class="wallet-header__label">{upper(l10n, l10n.availableBalance)}</p>
              <p class="wallet-header__balance" data-testid="wallet-balance">
                <bdi>
                  {availableBalance === null ? unknownFigure : earningsText(currencySign, availableBalance)}
                </bdi>
              </p>
            </div>
            <button
              type="button"
              class="wallet-send"
              data-testid="wallet-send-to-bank"
              onClick={() => controller.openSendToBank()}
            >
              {l10n.sendToBank}
            </button>
          </>
        }
      >
        {failure !== null && (
          <div class="wallet-failure">
            <FailureBanner
              message={loadFailureText(l10n, failure)}
              retryLabel={l10n.pleasetryagain}
              retrying={loading || balanceLoading}
              onRetry={() => controller.retryFailedLoads()}
            />
          </div>
        )}
        <h2 class="wallet-recent">{l10n.recent}</h2>
        <div class="earnings-scroll" tabIndex={0}>
          {recent.length > 0 ? (
            <ul class="wallet-rows">
              {recent.map((order, index) => (
                <li class="wallet-row" key={index} data-testid="wallet-row">
                  {buildRowChildWallet(
                    displayText(order.userName),
                    `#${displayText(order.cartId)} | ${displayText(order.deliveryDate)} ${displayText(order.timeSlot)}`,
                  )}
                  {buildRowChildWallet(
                    <bdi class={amountClass(order)}>{formatAmount(currencySign, order.remainingPrice)}</bdi>,
                    deliveryOrderStatusText(l10n, displayText(order.orderStatus)),
                    'end',
                  )}
                  <ThickDivider />
                </li>
              ))}
            </ul>
          ) : (
            // A failed load is told in the banner, never as "No history found."
            !loading && recentFailure === null && <p class="no-history">{l10n.nohistoryfound}</p>
          )}
        </div>
      </MainScaffold>
    </div>
  );
}

/**
 * Runs once for each screen built, outside the component, which gives every opened wallet its own
 * controller and a single start of its loads.
 */
export const walletPageScreen: ScreenBuilder<ScreenContext> = (context) => {
  const controller = new WalletPageState(screenDeps(context));
  controller.start();
  return controllerScreen(controller, WalletPage);
};
